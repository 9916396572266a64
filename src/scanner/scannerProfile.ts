// Start-up step: create the app's DataWedge profile once per device state and
// point its intent output at this app at every start.
import type { IntentMap } from '../platform/scanner/types';
import { PROFILE_COMMANDS, SET_CONFIG, type DataWedgeBridge } from './dataWedgeBridge';

export interface ProfileIdentity {
  /** `dataWedgeProfile` of the app environment. */
  profileName: string;
  /** `androidPackage` of the app environment. */
  packageName: string;
}

/** The app environment's fields the profile is named and addressed by. */
export interface ScannerProfileSettings {
  dataWedgeProfile: string;
  androidPackage: string;
}

/** The update sent at every start: only the intent receiver changes. */
export function intentReceiverUpdate(identity: ProfileIdentity): IntentMap {
  return {
    PROFILE_NAME: identity.profileName,
    CONFIG_MODE: 'UPDATE',
    PLUGIN_CONFIG: {
      PLUGIN_NAME: 'INTENT',
      // DataWedge reads this as text; a boolean would be ignored.
      RESET_CONFIG: 'false',
      PARAM_LIST: {
        intent_component_info: [{ PACKAGE_NAME: identity.packageName }],
      },
    },
  };
}

/**
 * `profileSet` is `dataWedgeProfileSet` of the stored sign-in state. A failure
 * of the bridge passes out at once and the remaining commands are not sent.
 */
export function configureScannerProfileWith(
  bridge: DataWedgeBridge,
  identity: ProfileIdentity,
  profileSet: boolean,
): void {
  if (!profileSet) {
    bridge.createIntentDatawedgeProfile({
      PROFILE_NAME: identity.profileName,
      PACKAGE_NAME: identity.packageName,
    });
  }
  bridge.sendActionCommand(SET_CONFIG, intentReceiverUpdate(identity), PROFILE_COMMANDS.intentReceiver);
}

/**
 * The start-up step (app shell, bound to the app's bridge and environment by
 * the composition root). The caller sets `dataWedgeProfileSet` once a call
 * with false has returned normally.
 */
export function configureScannerProfile(
  profileSet: boolean,
  bridge: DataWedgeBridge,
  environment: ScannerProfileSettings,
): void {
  configureScannerProfileWith(
    bridge,
    { profileName: environment.dataWedgeProfile, packageName: environment.androidPackage },
    profileSet,
  );
}

/**
 * The profile's settings at the moment it is configured: a name an MDM
 * pushed (the store's `post.scannerProfile`) wins over the build's.
 */
export function profileSettingsNow(
  environment: ScannerProfileSettings,
  pushedName: string | null,
): ScannerProfileSettings {
  return { androidPackage: environment.androidPackage, dataWedgeProfile: pushedName ?? environment.dataWedgeProfile };
}
