// Device binding: the managed configuration as our native module reads it
// (RestrictionsManager). A build or a device without the module pushes nothing.
import { requireOptionalNativeModule } from 'expo';

import { managedValuesOf, NOTHING_PUSHED, type ManagedConfig } from './types';

interface NativeManagedConfig {
  /**
   * Optional, so a module without this method reads as nothing pushed while its events can still
   * be followed.
   */
  getManagedConfig?(): unknown;
  addListener(eventName: string, listener: (event: unknown) => void): { remove(): void };
}

export const MANAGED_CONFIG_EVENT = 'onManagedConfigChanged';

export function createNativeManagedConfig(native: NativeManagedConfig | null): ManagedConfig {
  return {
    read() {
      if (!native?.getManagedConfig) return NOTHING_PUSHED;
      try {
        // The raw answer is filtered here just as event payloads are below, so readers and
        // subscribers get the same shape.
        return managedValuesOf(native.getManagedConfig());
      } catch (error) {
        console.warn('Managed configuration unavailable:', error);
        return NOTHING_PUSHED;
      }
    },
    subscribe(listener) {
      if (!native) return { remove: () => undefined };
      // The payload counts as a complete new reading: it is passed on whole, with no second read
      // and no merging with earlier values.
      return native.addListener(MANAGED_CONFIG_EVENT, (event) => listener(managedValuesOf(event)));
    },
  };
}

export const managedConfig: ManagedConfig = createNativeManagedConfig(
  requireOptionalNativeModule<NativeManagedConfig>('TavorinDataWedge'),
);
