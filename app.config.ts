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
//   APP_VERSION        version shown to the stores and tagging the saved cache
//                      (default: package.json version)
import type { ConfigContext, ExpoConfig } from 'expo/config';

import packageJson from './package.json';

const SAME_ORIGIN = 'same-origin';

function setting(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value;
}

export function buildExtra() {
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

export default ({ config }: ConfigContext): ExpoConfig => {
  const extra = buildExtra();
  return {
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
      'expo-sqlite',
      'expo-secure-store',
      'expo-audio',
      'expo-font',
      'expo-asset',
      'expo-status-bar',
    ],
    extra: {
      ...config.extra,
      ...extra,
    },
  };
};
