// The light request that asks whether the management server can be reached:
// a GET of the account path without a token, through its own client (not the
// app's, whose 401 rule would sign the user out). Any HTTP answer within the
// time-out means "reachable", a refusal of the missing token included; only a
// failure without an answer (no route, refused connection, time-out) does not.
import { create as createAxios, isAxiosError } from 'axios';

import { endpoints } from './endpoints';
import type { BaseUrlSource } from './httpClient';
import { UNCACHED_REQUESTS } from './uncachedRequests';

export const SERVER_PROBE_TIMEOUT_MS = 5000;

export interface ServerProbeOptions {
  baseURL: BaseUrlSource;
  timeoutMs?: number;
}

/** Completes with true when the server answered with any status, false otherwise; never fails. */
export type ServerProbe = () => Promise<boolean>;

export function createServerProbe({ baseURL, timeoutMs = SERVER_PROBE_TIMEOUT_MS }: ServerProbeOptions): ServerProbe {
  const instance = createAxios({
    ...UNCACHED_REQUESTS,
    baseURL: typeof baseURL === 'string' ? baseURL : undefined,
    timeout: timeoutMs,
    responseType: 'text',
    // Every status is an answer; the body is not read.
    validateStatus: () => true,
    transformResponse: [() => null],
  });
  return async () => {
    try {
      const base = typeof baseURL === 'string' ? baseURL : await baseURL();
      await instance.get(endpoints.account(), { baseURL: base });
      return true;
    } catch (error) {
      // A failure that still carries a response (an adapter that rejects
      // some statuses anyway) is an answer too.
      return isAxiosError(error) && error.response !== undefined;
    }
  };
}
