// Settings fixed when the app is built (app.config.ts puts them into the
// Expo config's `extra`). They are checked once; the app does not start
// without them.

import Constants from 'expo-constants';

export interface AppEnvironment {
  isTest: boolean;
  apiBaseUrl: string;
  wsUrl: string;
  dataWedgeProfile: string;
  androidPackage: string;
  /** The app version from the build, when it has one; tags the saved query cache. */
  appVersion: string | null;
}

export const MISSING_ENVIRONMENT_MESSAGE =
  'Missing app environment configuration. Rebuild using app.config.';

/** What the web page was served from, when the app runs in a browser. */
export function currentPageOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : null;
}

function webSocketOrigin(httpOrigin: string): string {
  return httpOrigin.replace(/^http/, 'ws');
}

/**
 * Builds the environment from the build configuration's `extra` section.
 * An empty `apiBaseUrl` or `wsUrl` means "the origin that served the web
 * app" (the demo server serves the web build and the API on one origin); it
 * is resolved against `pageOrigin` when there is one.
 */
export function readAppEnvironment(
  extra: unknown,
  pageOrigin: string | null = currentPageOrigin(),
): AppEnvironment {
  if (typeof extra !== 'object' || extra === null) throw new Error(MISSING_ENVIRONMENT_MESSAGE);
  const { appVariant, apiBaseUrl, wsUrl, dataWedgeProfile, androidPackage, appVersion } =
    extra as Record<string, unknown>;
  if (
    (appVariant !== 'production' && appVariant !== 'test') ||
    typeof apiBaseUrl !== 'string' ||
    typeof wsUrl !== 'string' ||
    typeof dataWedgeProfile !== 'string' ||
    typeof androidPackage !== 'string' ||
    androidPackage === ''
  ) {
    throw new Error(MISSING_ENVIRONMENT_MESSAGE);
  }
  const origin = pageOrigin?.replace(/\/+$/, '') ?? null;
  return {
    isTest: appVariant === 'test',
    apiBaseUrl: apiBaseUrl === '' && origin ? origin : apiBaseUrl,
    wsUrl: wsUrl === '' && origin ? webSocketOrigin(origin) : wsUrl,
    dataWedgeProfile,
    androidPackage,
    appVersion: typeof appVersion === 'string' && appVersion !== '' ? appVersion : null,
  };
}

let current: AppEnvironment | undefined;

/** Reads and checks the build configuration on first use; throws when it is invalid. */
export function getAppEnvironment(): AppEnvironment {
  current ??= readAppEnvironment(Constants.expoConfig?.extra);
  return current;
}

/** The environment of this process; each field is read on first access. */
export const appEnvironment: AppEnvironment = {
  get isTest() {
    return getAppEnvironment().isTest;
  },
  get apiBaseUrl() {
    return getAppEnvironment().apiBaseUrl;
  },
  get wsUrl() {
    return getAppEnvironment().wsUrl;
  },
  get dataWedgeProfile() {
    return getAppEnvironment().dataWedgeProfile;
  },
  get androidPackage() {
    return getAppEnvironment().androidPackage;
  },
  get appVersion() {
    return getAppEnvironment().appVersion;
  },
};
