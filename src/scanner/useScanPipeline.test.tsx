/**
 * @jest-environment node
 */
import { act, renderHook } from '@testing-library/react-native';

import { setErrorSink } from '../errors/errorLog';
import { createFakeHaptics } from '../platform/haptics/fake';
import { createFakeKeepAwake } from '../platform/keepAwake/fake';
import { createFakeLifecycle } from '../platform/lifecycle/fake';
import { createFakeScanner } from '../platform/scanner/fake';
import { createFakeWarningSound } from '../platform/sound/fake';
import { storeHarness } from '../testing/storeSupport';
import { checkInOnline } from '../sync/checkIn';
import { useScanPipeline, type ScanPipelineServices } from './useScanPipeline';

/**
 * Also the prefix of the ticket ids below; the scans give only the part after it, such as 'X1' for
 * 'evt-9-X1'.
 */
const EVENT = 'evt-9';

/**
 * A real store with two tickets and the real online flow, with fakes for the device and a mock for
 * the server's confirmation. `value` has to stay the same object across renders: the hook's
 * effects depend on it, and a new one would release the warning sound and create it again.
 */
async function services() {
  const harness = storeHarness();
  const store = harness.store;
  await store.getState().initialize();
  await store.getState().setEvent({ id: EVENT });
  await store.getState().setEventTickets(EVENT, [{ id: `${EVENT}-X1` }, { id: `${EVENT}-X2` }], 1);
  const sound = createFakeWarningSound();
  const scanner = createFakeScanner();
  const checkIn = jest.fn(async () => undefined);
  const value: ScanPipelineServices = {
    store,
    checkInTicket: checkIn,
    checkInOnline,
    scanner,
    lifecycle: createFakeLifecycle(),
    haptics: createFakeHaptics(),
    // Hands out the same sound on each call, so the test can count its plays and see its release.
    createWarningSound: () => sound,
    keepAwake: createFakeKeepAwake(),
  };
  return { harness, value, sound, scanner, checkIn };
}

/**
 * Waits 30 ms of real time inside `act`, so that the asynchronous scan finishes and its state
 * updates are rendered before the next expectation.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

describe('useScanPipeline', () => {
  it('listens while focused, follows the mode switch and renders results', async () => {
    const { harness, value, sound, scanner, checkIn } = await services();
    // Swallows reported errors during the test. The function returned puts the earlier sink back
    // at the end.
    const restore = setErrorSink(() => undefined);
    const historyEntered = jest.fn();
    const resultShown = jest.fn();
    // Starts without focus, where the hook must not begin a period: no listener may exist before
    // the tab is shown.
    const { result, rerender, unmount } = renderHook(
      ({ focused }: { focused: boolean }) => useScanPipeline({ eventId: EVENT, focused, animations: { historyEntered, resultShown } }, value),
      { initialProps: { focused: false } },
    );
    expect(result.current.isScanning).toBe(false);
    expect(scanner.listenerCount).toBe(0);

    rerender({ focused: true });
    expect(result.current.isScanning).toBe(true);
    act(() => scanner.emit('X1'));
    await settle();
    expect(result.current.currentResult?.isValid).toBe(true);
    // The callback gets the new entry's id and the list of ids in the history, which holds just
    // this one after the first scan.
    expect(historyEntered).toHaveBeenCalledWith(result.current.history[0].id, [result.current.history[0].id]);
    expect(resultShown).toHaveBeenCalledWith('valid');

    await act(() => harness.store.getState().setOnlineMode(EVENT, true));
    // The mode is a dependency of the listening effect, so the switch ends the first period and
    // starts a second one on the same pipeline.
    expect(scanner.starts).toBe(2);
    act(() => {
      // Typed text takes the same path as a scan. The space and the line break are dropped, and
      // 'X2' is found as 'evt-9-X2'.
      expect(result.current.submitText(' X2\n')).toBe(true);
    });
    await settle();
    expect(checkIn).toHaveBeenCalledWith(EVENT, `${EVENT}-X2`);
    // Read again at once: the same entrance, amber, quiet, not in the history again.
    act(() => scanner.emit('X2'));
    await settle();
    expect(result.current.currentResult?.kind).toBe('doubleRead');
    expect(sound.plays).toBe(0);
    expect(result.current.history).toHaveLength(2);
    act(() => scanner.emit('NOPE'));
    await settle();
    expect(result.current.currentResult?.message).toBe('Bilet nie został znaleziony');
    // The first sound of the test: the valid scans and the double read were silent, an unknown
    // code is not.
    expect(sound.plays).toBe(1);
    expect(result.current.history).toHaveLength(3);

    rerender({ focused: false });
    expect(result.current.isScanning).toBe(false);
    // Losing focus ends the listening period but keeps the pipeline, so the three entries are
    // still there when the tab is shown again.
    expect(result.current.history).toHaveLength(3);
    unmount();
    // The sound belongs to the view, not to the focus, and is released only on unmounting.
    expect(sound.released).toBe(true);
    expect(scanner.listenerCount).toBe(0);
    restore();
    await harness.dispose();
  });
});
