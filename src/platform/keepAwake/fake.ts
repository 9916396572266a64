// Test double: records which tags are held, in order, and fails on request.
import type { KeepAwake } from './types';

export interface FakeKeepAwake extends KeepAwake {
  /** "hold:tag" and "release:tag", in call order. */
  readonly calls: string[];
  readonly held: ReadonlySet<string>;
  /** 'reject' fails the promise, 'throw' throws before returning one. */
  failure: 'none' | 'reject' | 'throw';
}

export function createFakeKeepAwake(): FakeKeepAwake {
  const calls: string[] = [];
  const held = new Set<string>();
  const fake: FakeKeepAwake = {
    calls,
    held,
    failure: 'none',
    hold(tag) {
      calls.push(`hold:${tag}`);
      if (fake.failure === 'throw') throw new Error('Keep-awake unavailable');
      if (fake.failure === 'reject') return Promise.reject(new Error('Keep-awake failed'));
      held.add(tag);
      return Promise.resolve();
    },
    release(tag) {
      calls.push(`release:${tag}`);
      held.delete(tag);
      if (fake.failure === 'throw') throw new Error('Keep-awake unavailable');
      if (fake.failure === 'reject') return Promise.reject(new Error('Keep-awake failed'));
      return Promise.resolve();
    },
  };
  return fake;
}
