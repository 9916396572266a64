/*
 * Checks that the serial queue runs operations one after another in submission order, that a
 * failure reaches only its own caller, and that `waiting` tells of operations still behind the
 * running one.
 */
import { createSerialQueue } from './serialQueue';

describe('serial queue', () => {
  it('runs operations one at a time in submission order, whatever their speed', async () => {
    const queue = createSerialQueue();
    const log: string[] = [];
    let running = 0;
    const op = (name: string, ticks: number) => async () => {
      running += 1;
      // An overlapping operation would find 2 here.
      expect(running).toBe(1);
      log.push(`start ${name}`);
      for (let i = 0; i < ticks; i += 1) await Promise.resolve();
      log.push(`end ${name}`);
      running -= 1;
      return name;
    };
    // The slowest goes first: without the chain, `b` with no ticks would end before `a` with five.
    const results = await Promise.all([queue.enqueue(op('a', 5)), queue.enqueue(op('b', 0)), queue.enqueue(op('c', 2))]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('hands a failure to its caller only and goes on with the next operation', async () => {
    const queue = createSerialQueue();
    const failed = queue.enqueue(async () => {
      throw new Error('boom');
    });
    // Throws before any promise exists; the queue calls it inside `then`, which turns the throw
    // into a rejection.
    const thrownSync = queue.enqueue(() => {
      throw new Error('sync boom');
    });
    const next = queue.enqueue(async () => 'next');
    await expect(failed).rejects.toThrow('boom');
    await expect(thrownSync).rejects.toThrow('sync boom');
    await expect(next).resolves.toBe('next');
    await expect(queue.idle()).resolves.toBeUndefined();
  });

  it('tells whether an operation waits behind the one running, failed ones included', async () => {
    const queue = createSerialQueue();
    const seen: boolean[] = [];
    const first = queue.enqueue(async () => {
      seen.push(queue.waiting());
      await Promise.resolve();
      seen.push(queue.waiting());
      throw new Error('boom');
    });
    const second = queue.enqueue(async () => void seen.push(queue.waiting()));
    await expect(first).rejects.toThrow('boom');
    await second;
    // `first` sees `second` waiting before and after its pause; `second` has left the count once
    // it starts, hence false.
    expect(seen).toEqual([true, true, false]);
    expect(queue.waiting()).toBe(false);
  });
});
