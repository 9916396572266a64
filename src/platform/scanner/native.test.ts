/*
 * Checks the device scanner binding by passing null or a hand-made module to createNativeScanner.
 * Without a module, commands fail with a coded error, while subscribing and pasted text still work
 * through the binding's own listener set. With one, a single subscription covers both that set and
 * the native event. The last table shows which answers count as having a hardware scanner.
 */
import { createNativeScanner } from './index';
import { SCAN_EVENT_NAME, SCANNER_UNAVAILABLE_CODE, type ScanEvent } from './types';

// Importing ./index calls this function to build its scanner constant; the tests build their own
// bindings instead.
jest.mock('expo', () => ({ requireOptionalNativeModule: () => null }));

describe('device binding without the native module', () => {
  const scanner = createNativeScanner(null);

  it('refuses commands with a coded English error instead of crashing', async () => {
    expect(scanner.isAvailable()).toBe(false);
    // sendBroadcast throws at once, so the call is wrapped in a function; startScan and stopScan
    // are async and deliver the same error as a rejection.
    expect(() => scanner.sendBroadcast({ action: 'a', extras: {} })).toThrow(
      expect.objectContaining({ code: SCANNER_UNAVAILABLE_CODE, message: 'DataWedge module is not available' }),
    );
    await expect(scanner.startScan()).rejects.toMatchObject({ code: SCANNER_UNAVAILABLE_CODE });
    await expect(scanner.stopScan()).rejects.toMatchObject({ code: SCANNER_UNAVAILABLE_CODE });
  });

  it('still subscribes and delivers pasted codes', () => {
    const seen: ScanEvent[] = [];
    const subscription = scanner.addListener((event) => seen.push(event));
    expect(scanner.deliverText('  ABC\r\n')).toBe(true);
    // Trimming leaves an empty string, so no event is emitted and the answer is false.
    expect(scanner.deliverText(' \n')).toBe(false);
    subscription.remove();
    // Nobody is subscribed any more, so DEF must not show up in seen.
    scanner.deliverText('DEF');
    expect(seen).toEqual([{ scanData: 'ABC', source: 'hand' }]);
  });
});

describe('device binding with the native module', () => {
  it('subscribes to the scan event and removes both subscriptions', () => {
    const removed = jest.fn();
    const native = {
      sendBroadcast: jest.fn(),
      startScan: jest.fn(async () => true),
      stopScan: jest.fn(async () => true),
      addListener: jest.fn((_name: string, _listener: (event: ScanEvent) => void) => ({ remove: removed })),
    };
    const scanner = createNativeScanner(native);
    const handler = jest.fn();
    const subscription = scanner.addListener(handler);
    // The handler is registered with the module as it is, without a wrapper, so native events
    // reach it unchanged and gain no source.
    expect(native.addListener).toHaveBeenCalledWith(SCAN_EVENT_NAME, handler);
    native.addListener.mock.calls[0][1]({ scanData: 'X' });
    expect(handler).toHaveBeenCalledWith({ scanData: 'X' });
    subscription.remove();
    // Counts the native removal only; the same remove() also takes the handler out of the local
    // set.
    expect(removed).toHaveBeenCalledTimes(1);
  });
});

describe('whether the device has a scanner of its own', () => {
  const base = {
    sendBroadcast: jest.fn(),
    startScan: jest.fn(async () => true),
    stopScan: jest.fn(async () => true),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  };
  it.each([
    ['no native module', null, false],
    ['a module that cannot tell', base, false],
    ['DataWedge installed', { ...base, hasHardwareScanner: () => true }, true],
    ['no scanner', { ...base, hasHardwareScanner: () => false }, false],
    [
      'a module that fails to tell',
      {
        ...base,
        hasHardwareScanner: () => {
          throw new Error('The react context has been lost');
        },
      },
      false,
    ],
  ])('%s', (_name, native, expected) => {
    // Only a literal true counts: a missing method yields undefined, and a throwing one is caught,
    // so both give false.
    expect(createNativeScanner(native).hasHardwareScanner()).toBe(expected);
  });
});
