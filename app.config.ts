// Build configuration. Every setting that the app needs at run time travels
// in `extra` and is checked at start (src/api/appEnvironment.ts).
//
// Environment variables read at build time:
//   APP_VARIANT        "production" or "test" (default "test")
//   API_BASE_URL       management server address (default http://127.0.0.1:8787);
//                      "same-origin" makes the web build talk to the origin it is
//                      served from, for the demo server that serves both
//   WS_URL             live channel address (default: API_BASE_URL with ws/wss)
//   DATAWEDGE_PROFILE  scanner profile name (default "TavorinScan")
//   ANDROID_PACKAGE    Android application id (default "pl.tavorin.scan")
//   REQUIRE_HTTPS_SERVER "1": the build must name its server by an https://
//                      address (and its live channel, when set apart, by a
//                      wss:// one); set by the preview, production and fleet
//                      profiles of eas.json, whose server addresses come from
//                      their EAS environments
//   APP_VERSION        version shown to the stores and tagging the saved cache
//                      (default: package.json version)
//   SCAN_INTENT_ACTION broadcast action of another maker's handheld scanner,
//                      heard beside the DataWedge profile's own (default: none)
//   SCAN_DATA_EXTRA    the extra of that broadcast holding the code; set
//                      together with SCAN_INTENT_ACTION or not at all (the
//                      build fails otherwise); values for common handhelds:
//                      docs/scanner-module.md
//   SCAN_INTENT_CATEGORY the category that handheld adds to its broadcast
//                      (Datalogic: com.datalogic.decodewedge.decode_category),
//                      added to the receiver's filter (default: none)
//   SCAN_SERVICE_PACKAGE the package of that handheld's scanning service; where
//                      it is installed the device counts as having a scanner
//                      of its own (DataWedge always counts) (default: none)
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withGradleProperties } from 'expo/config-plugins';

import packageJson from './package.json';

const SAME_ORIGIN = 'same-origin';

function setting(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value;
}

export const PRODUCTION_NEEDS_SERVER = 'API_BASE_URL must name the management server for a production build';
export const SERVER_NEEDS_HTTPS =
  'REQUIRE_HTTPS_SERVER is set: API_BASE_URL must be an https:// address and WS_URL, when set, a wss:// one';

export function buildExtra() {
  // A production build left on the local demo address would reach no server
  // at the gate; it must say where its server is.
  if (process.env.APP_VARIANT === 'production' && !process.env.API_BASE_URL?.trim()) {
    throw new Error(PRODUCTION_NEEDS_SERVER);
  }
  // A device build without clear text: Android refuses it in release builds,
  // and a test APK left on the local demo address reaches nothing.
  if (
    process.env.REQUIRE_HTTPS_SERVER === '1' &&
    (!/^https:\/\/\S+$/i.test(process.env.API_BASE_URL?.trim() ?? '') ||
      (process.env.WS_URL !== undefined && !/^wss:\/\/\S+$/i.test(process.env.WS_URL.trim())))
  ) {
    throw new Error(SERVER_NEEDS_HTTPS);
  }
  const apiSetting = setting(process.env.API_BASE_URL, 'http://127.0.0.1:8787').replace(/\/+$/, '');
  const sameOrigin = apiSetting === SAME_ORIGIN;
  const apiBaseUrl = sameOrigin ? '' : apiSetting;
  const derivedWsUrl = apiBaseUrl.replace(/^http/i, 'ws');
  const wsSetting = setting(process.env.WS_URL, derivedWsUrl).replace(/\/+$/, '');
  return {
    appVariant: setting(process.env.APP_VARIANT, 'test'),
    apiBaseUrl,
    wsUrl: wsSetting === SAME_ORIGIN ? '' : wsSetting,
    dataWedgeProfile: setting(process.env.DATAWEDGE_PROFILE, 'TavorinScan'),
    androidPackage: setting(process.env.ANDROID_PACKAGE, 'pl.tavorin.scan'),
    appVersion: setting(process.env.APP_VERSION, packageJson.version),
  };
}

/** What the Android app may ask for: the network, vibration, the camera, the connectivity state. */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
  'android.permission.CAMERA',
  'android.permission.ACCESS_NETWORK_STATE',
];

// Asked for by the project template or by libraries' manifests, used by
// nothing in the app: removed from the merged manifest.
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // expo-network asks for it for its Wi-Fi address lookup; the connection
  // state and its changes, all the app reads, need ACCESS_NETWORK_STATE only.
  'android.permission.ACCESS_WIFI_STATE',
];

/**
 * Handhelds are ARM devices: the production variant (store bundle and fleet
 * APK) carries only the ARM libraries; the test variant keeps x86 and x86_64
 * for emulators.
 */
export const RELEASE_ABIS = 'armeabi-v7a,arm64-v8a';

const withReleaseAbis: ConfigPlugin = (config) =>
  withGradleProperties(config, (mod) => {
    const others = mod.modResults.filter((item) => !(item.type === 'property' && item.key === 'reactNativeArchitectures'));
    mod.modResults = [...others, { type: 'property', key: 'reactNativeArchitectures', value: RELEASE_ABIS }];
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const extra = buildExtra();
  const appConfig: ExpoConfig = {
    ...config,
    name: 'Tavorin Scan',
    slug: 'tavorin-scan',
    scheme: 'tavorinscan',
    version: extra.appVersion || packageJson.version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    android: {
      ...config.android,
      package: extra.androidPackage,
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    },
    web: {
      ...config.web,
      bundler: 'metro',
      output: 'single',
      lang: 'pl',
      // The ticket mark of the logo, squared (assets/images/icon.png).
      favicon: './assets/images/icon.png',
    },
    plugins: [
      'expo-router',
      // The device database is encrypted (src/platform/sqlite/index.ts).
      ['expo-sqlite', { useSQLCipher: true }],
      'expo-secure-store',
      // The warning sound plays in the foreground only; nothing records.
      ['expo-audio', { recordAudioAndroid: false, enableBackgroundPlayback: false, microphonePermission: false }],
      // Barcodes only: no video recording, so no microphone. The camera
      // permission's explanation is shown in the app before the system asks.
      ['expo-camera', { recordAudioAndroid: false, barcodeScannerEnabled: true, microphonePermission: false }],
      // expo-keep-awake needs no plugin; the scan tab keeps the screen on.
      [
        './modules/tavorin-datawedge/app.plugin.js',
        {
          scanIntentAction: process.env.SCAN_INTENT_ACTION,
          scanDataExtra: process.env.SCAN_DATA_EXTRA,
          scanIntentCategory: process.env.SCAN_INTENT_CATEGORY,
          scanServicePackage: process.env.SCAN_SERVICE_PACKAGE,
        },
      ],
      // The screens speak Polish, English and Ukrainian (src/i18n): Android
      // offers the three in its per-app language setting.
      ['expo-localization', { supportedLocales: { android: ['pl', 'en', 'uk'] } }],
      'expo-font',
      'expo-asset',
      'expo-status-bar',
    ],
    extra: {
      ...config.extra,
      ...extra,
    },
  };
  return extra.appVariant === 'production' ? withReleaseAbis(appConfig) : appConfig;
};
