/*
 * Drives the reach over a fake connectivity whose state the test sets by hand, and notes what a
 * subscriber reads back at each call. Since `update` runs synchronously, every step can be checked
 * on the next line without waiting.
 */
import { setErrorSink } from '../errors/errorLog';
import { createFakeConnectivity } from '../platform/connectivity/fake';
import { createServerReach } from './serverReach';

function reachOver(online = true) {
  const connectivity = createFakeConnectivity(online);
  const reach = createServerReach(connectivity);
  const heard: boolean[] = [];
  reach.subscribe(() => heard.push(reach.isReachable()));
  return { connectivity, reach, heard };
}

describe('server reach', () => {
  it('follows the network and the answers to our own requests, telling each change once', () => {
    const { connectivity, reach, heard } = reachOver();
    expect(reach.isReachable()).toBe(true);
    reach.noteNoAnswer();
    reach.noteNoAnswer();
    // The network coming back says nothing of the server until a request is answered.
    connectivity.set(false);
    connectivity.set(true);
    expect(reach.isReachable()).toBe(false);
    reach.noteAnswer();
    // Network loss is heard as the last false. The answer noted after it changes nothing, because
    // `answered && isOnline()` stays false while offline.
    connectivity.set(false);
    reach.noteAnswer();
    expect(heard).toEqual([false, true, false]);
  });

  it('starts from the network as the device knows it', () => {
    expect(reachOver(false).reach.isReachable()).toBe(false);
  });

  it('still follows our own requests when the network cannot be followed', () => {
    const connectivity = createFakeConnectivity(true);
    // Must be set before `createServerReach`, which subscribes while it is being built; the throw
    // is caught there and logged once.
    connectivity.failSubscribe = true;
    const logged: unknown[][] = [];
    const restore = jest.spyOn(console, 'error').mockImplementation((...items) => void logged.push(items));
    const restoreSink = setErrorSink(() => undefined);
    try {
      const reach = createServerReach(connectivity);
      reach.noteNoAnswer();
      expect(reach.isReachable()).toBe(false);
      expect(logged).toHaveLength(1);
    } finally {
      restore.mockRestore();
      restoreSink();
    }
  });
});
