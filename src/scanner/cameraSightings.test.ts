/*
 * Replays camera frames against the sighting filter on a hand-set clock, so the time limits are
 * exact and no case has to wait. Table rows share one runner, which starts from a fresh filter,
 * feeds the frames in order and compares the answers as one list. The reset case stands apart
 * because it needs a call between two sightings.
 */
import { CODE_GONE_AFTER_MS, createCameraSightings } from './cameraSightings';

describe('camera sightings', () => {
  // Each step: [time in ms, code seen in that frame, whether it is a new scan].
  it.each([
    [
      'a code held in view for many frames is one scan',
      Array.from({ length: 20 }, (_, frame) => [frame * 300, 'A', frame === 0]),
    ],
    [
      'a code that left the view for a moment is a scan again',
      [[0, 'A', true], [300, 'A', false], [300 + CODE_GONE_AFTER_MS, 'A', true]],
    ],
    [
      'a gap just short of the moment is the same sighting',
      [[0, 'A', true], [CODE_GONE_AFTER_MS - 1, 'A', false]],
    ],
    [
      'two codes in view together are two scans, each once',
      [[0, 'A', true], [0, 'B', true], [300, 'A', false], [300, 'B', false], [600, 'B', false]],
    ],
    [
      'another code shown after the first is a scan at once',
      [[0, 'A', true], [300, 'B', true], [600, 'A', false]],
    ],
    ['an empty read is never a scan', [[0, '', false], [300, '', false]]],
  ] as [string, [number, string, boolean][]][])('%s', (_name, steps) => {
    let time = 0;
    const sightings = createCameraSightings({ now: () => time });
    const outcomes = steps.map(([at, code]) => {
      // The filter reads the clock inside `sighted`, so the time is set first. A gap of 1499 ms
      // keeps the entry; 1500 ms drops it.
      time = at;
      return sightings.sighted(code);
    });
    expect(outcomes).toEqual(steps.map(([, , fresh]) => fresh));
  });

  it('a new camera session reads a code still in view again', () => {
    // The clock stands still, so the second true can come from `reset` alone.
    const sightings = createCameraSightings({ now: () => 0 });
    expect(sightings.sighted('A')).toBe(true);
    sightings.reset();
    expect(sightings.sighted('A')).toBe(true);
  });
});
