/*
 * Drives the held-tags queue with a driver whose calls stay open until the test lets them finish,
 * so that holds and releases can overlap an unfinished acquisition. The tests then compare the
 * exact driver calls and the final held state. Steps are started first, finishAll opens the gates,
 * and only then are the steps awaited; awaiting a step earlier would hang on its closed gate. The
 * last suite covers the recording fake.
 */
import { deferred, type Deferred } from '../../testing/deferred';
import { createFakeKeepAwake } from './fake';
import { createHeldTags } from './heldTags';

function recordingDriver() {
  const calls: string[] = [];
  const pending: Deferred<void>[] = [];
  let failNext = false;
  const step = (name: string) => {
    calls.push(name);
    // The flag is cleared before rejecting, so one request fails one call. A refused call leaves
    // no gate behind, and its promise can be awaited without finishAll.
    if (failNext) {
      failNext = false;
      return Promise.reject(new Error('wake lock refused'));
    }
    const gate = deferred();
    pending.push(gate);
    return gate.promise;
  };
  return {
    calls,
    failNextCall: () => {
      failNext = true;
    },
    /** Lets every driver call so far complete, and those they start in turn. */
    async finishAll() {
      // Opening a gate may make settle call the driver again, but only once its promise callbacks
      // have run. Waiting for setImmediate lets them run, and the next round opens the gates they
      // added.
      for (let round = 0; round < 5; round += 1) {
        while (pending.length > 0) pending.shift()!.resolve();
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
    driver: {
      activate: (tag: string) => step(`activate:${tag}`),
      deactivate: (tag: string) => step(`deactivate:${tag}`),
    },
  };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('held tags', () => {
  it('a hold taken back before it started asks the platform for nothing', async () => {
    const { driver, calls, finishAll } = recordingDriver();
    const tags = createHeldTags(driver);
    // Both calls set `wanted` before the queued settle runs. It finds wanted and held both false,
    // so the driver is never called.
    const steps = [tags.hold('scan'), tags.release('scan')];
    await finishAll();
    await Promise.all(steps);
    expect(calls).toEqual([]);
  });

  it('a release that arrives while the lock is being taken lets it go once taken', async () => {
    const { driver, calls, finishAll } = recordingDriver();
    const tags = createHeldTags(driver);
    const holding = tags.hold('scan');
    // Lets settle reach activate, whose gate stays closed. The release then arrives
    // mid-acquisition, and the settle begun by the hold sees the changed wish and deactivates.
    await tick();
    expect(calls).toEqual(['activate:scan']);
    const releasing = tags.release('scan');
    await finishAll();
    await Promise.all([holding, releasing]);
    expect(calls).toEqual(['activate:scan', 'deactivate:scan']);
    expect(tags.isHeld('scan')).toBe(false);
  });

  it.each([
    ['hold, release, hold while busy ends held, with one acquisition', ['hold', 'release', 'hold'], ['activate:scan'], true],
    ['a repeated hold acquires once', ['hold', 'hold'], ['activate:scan'], true],
    ['a release of a lock never held asks nothing', ['release'], [], false],
  ])('%s', async (_name, steps, expected, heldAtEnd) => {
    const { driver, calls, finishAll } = recordingDriver();
    const tags = createHeldTags(driver);
    // Called in one go, so just the last wish counts when the first settle runs: hold, release,
    // hold leaves wanted true, activates once, and the later settles find nothing to do.
    const all = steps.map((name) => (name === 'hold' ? tags.hold('scan') : tags.release('scan')));
    await finishAll();
    await Promise.all(all);
    expect(calls).toEqual(expected);
    expect(tags.isHeld('scan')).toBe(heldAtEnd);
  });

  it('a refused acquisition is reported and tried again at the next hold', async () => {
    const { driver, calls, failNextCall, finishAll } = recordingDriver();
    const tags = createHeldTags(driver);
    failNextCall();
    await expect(tags.hold('scan')).rejects.toThrow('wake lock refused');
    // The refusal left the tag not held and its queue usable, so this hold activates afresh.
    const again = tags.hold('scan');
    await finishAll();
    await again;
    expect(calls).toEqual(['activate:scan', 'activate:scan']);
    expect(tags.isHeld('scan')).toBe(true);
  });

  it('takes back only the locks still wanted after the platform let go of them', async () => {
    const { driver, calls, finishAll } = recordingDriver();
    const tags = createHeldTags(driver);
    const steps = [tags.hold('scan'), tags.hold('other')];
    // Without this pause the release of 'other' would cancel its hold before activation, and
    // neither of its driver calls would appear.
    await tick();
    steps.push(tags.release('other'));
    await finishAll();
    await Promise.all(steps);
    // Marks 'scan' as not held without calling deactivate, hence the second activate; 'other' is
    // no longer wanted and is skipped.
    const back = tags.reacquire();
    await finishAll();
    await back;
    expect(calls).toEqual(['activate:scan', 'activate:other', 'deactivate:other', 'activate:scan']);
  });
});

describe('fake keep-awake', () => {
  it('records holds and releases and fails as told', async () => {
    const fake = createFakeKeepAwake();
    await fake.hold('scan');
    expect([...fake.held]).toEqual(['scan']);
    await fake.release('scan');
    fake.failure = 'reject';
    await expect(fake.hold('scan')).rejects.toThrow('Keep-awake failed');
    fake.failure = 'throw';
    expect(() => fake.release('scan')).toThrow('Keep-awake unavailable');
    expect(fake.calls).toEqual(['hold:scan', 'release:scan', 'hold:scan', 'release:scan']);
    expect(fake.held.size).toBe(0);
  });
});
