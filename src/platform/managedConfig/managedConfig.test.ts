/*
 * Checks how raw managed values are cut down to the contract's shape and how they reach readers
 * and subscribers. The table feeds managedValuesOf directly. The second test drives
 * createNativeManagedConfig with a hand-made module: a read, an event, then no module, and last a
 * getter that throws. The final test covers the fake, which keeps its own state and listeners.
 */
import { createFakeManagedConfig } from './fake';
import { createNativeManagedConfig, MANAGED_CONFIG_EVENT } from './index';
import { managedValuesOf } from './types';

// Loading ./index builds its managedConfig constant at once through this function, so the mock
// must be in place before the import; Jest hoists it there.
jest.mock('expo', () => ({ requireOptionalNativeModule: () => null }));

describe('managed configuration from the native module', () => {
  it.each([
    ['nothing', null, { problems: [] }],
    ['every value', {
      postName: 'Brama A', stewardMode: true, stewardPinHash: 'h', dataWedgeProfile: 'P',
      apiBaseUrl: 'https://a.pl', wsUrl: 'wss://a.pl', problems: ['X'],
    }, {
      postName: 'Brama A', stewardMode: true, stewardPinHash: 'h', dataWedgeProfile: 'P',
      apiBaseUrl: 'https://a.pl', wsUrl: 'wss://a.pl', problems: ['X'],
    }],
    ['steward mode on without its hash', { stewardMode: true }, { problems: [] }],
    ['a server address without its pair', { apiBaseUrl: 'https://a.pl', problems: [1, 'Y'] }, { problems: ['Y'] }],
    ['values of other types', { postName: 3, stewardMode: 'true', dataWedgeProfile: '' }, { problems: [] }],
  ])('%s', (_name, raw, expected) => {
    // With an apiBaseUrl alone and problems [1, 'Y'], the address is dropped for want of wsUrl and
    // the number is filtered out, leaving only ['Y'].
    expect(managedValuesOf(raw)).toEqual(expected);
  });

  it('reads through the module, follows its event, and pushes nothing without it or when it fails', () => {
    let emit: (event: unknown) => void = () => undefined;
    const native = {
      getManagedConfig: jest.fn(() => ({ postName: 'B', problems: [] }) as unknown),
      addListener: jest.fn((name: string, listener: (event: unknown) => void) => {
        expect(name).toBe(MANAGED_CONFIG_EVENT);
        // Keeps the listener that subscribe registered, so the test can fire the event itself.
        emit = listener;
        return { remove: () => undefined };
      }),
    };
    const config = createNativeManagedConfig(native);
    expect(config.read()).toEqual({ postName: 'B', problems: [] });
    const seen: unknown[] = [];
    config.subscribe((values) => seen.push(values));
    emit({ dataWedgeProfile: 'Q', problems: [] });
    expect(seen).toEqual([{ dataWedgeProfile: 'Q', problems: [] }]);
    expect(createNativeManagedConfig(null).read()).toEqual({ problems: [] });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Changed on the object config already holds, so its next read takes the catch branch: one
    // warning and an empty reading.
    native.getManagedConfig.mockImplementation(() => {
      throw new Error('gone');
    });
    expect(config.read()).toEqual({ problems: [] });
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('the fake pushes on demand and can fail to read', () => {
    const fake = createFakeManagedConfig();
    const seen: unknown[] = [];
    fake.subscribe((values) => seen.push(values));
    fake.push({ postName: 'C' });
    // The pushed values name no problems; push fills in the empty list.
    expect(seen).toEqual([{ postName: 'C', problems: [] }]);
    fake.failRead = true;
    expect(() => fake.read()).toThrow('Managed configuration unavailable');
  });
});
