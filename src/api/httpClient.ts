// The one client through which every request to the management server goes:
// base address, time-out, JSON content type and the bearer token read at
// send time. A refused token (401) signs the user out locally.

import {
  type AxiosError,
  type AxiosInstance,
  create as createAxios,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';

import { logError } from '../errors/errorLog';
import { HttpFailure, type HttpAnswer } from '../errors/httpFailure';
import { UNCACHED_REQUESTS } from './uncachedRequests';

export { HttpFailure, isHttpFailure } from '../errors/httpFailure';

export const REQUEST_TIMEOUT_MS = 10000;

export type TokenSource = () => string | null | undefined | Promise<string | null | undefined>;

/** The server's address, or where to read it at send time (a server an MDM pushed takes effect later). */
export type BaseUrlSource = string | (() => string | Promise<string>);

export interface HttpClientOptions {
  baseURL: BaseUrlSource;
  /** Read right before each request is sent. */
  getToken: TokenSource;
  /** Called when the server answers 401; the failure still reaches the caller. */
  onUnauthorized: () => void;
  /**
   * Told of every request's outcome for the server's reachability: true for
   * an answer of any status, false for none (no network, a refused
   * connection, a time-out); a cancelled request tells nothing.
   */
  onAnswer?: (answered: boolean) => void;
  timeoutMs?: number;
  /** Told of every answer that arrived (any status), with the request's timing: the server's clock is measured from it. */
  observeAnswer?: (answer: AnswerTiming) => void;
  /** The clocks the timing is read from. */
  clocks?: { now(): number; monotonicNow(): number };
}

/** One answer of the server with the times of its request, on the device's wall and monotonic clocks. */
export interface AnswerTiming {
  sentAt: number;
  sentMono: number;
  receivedAt: number;
  receivedMono: number;
  status: number;
  /** The answer's "Date" header, when the page may read it. */
  date: string | undefined;
  /** The parsed body. */
  data: unknown;
}

export type Headers = Record<string, string>;

export interface HttpClient {
  get<T = unknown>(path: string, headers?: Headers): Promise<T>;
  post<T = unknown>(path: string, body?: unknown, headers?: Headers): Promise<T>;
  put<T = unknown>(path: string, body: unknown, headers?: Headers): Promise<T>;
}

/**
 * Success bodies are handed on parsed; a body that is empty or not JSON
 * becomes null, which every caller's checks treat as an invalid answer.
 */
export function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data ?? null;
  if (data === '') return null;
  try {
    return JSON.parse(data);
  } catch {
    return null;
  }
}

/** When each request went out, by its config. */
const sendTimes = new WeakMap<object, { sentAt: number; sentMono: number }>();

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);

function toHttpFailure(error: unknown): HttpFailure {
  if (!isAxiosError(error)) {
    return new HttpFailure(error instanceof Error ? error.message : String(error), { cause: error });
  }
  const failure = error as AxiosError;
  const response: HttpAnswer | undefined = failure.response
    ? {
        status: failure.response.status,
        data: failure.response.data,
        headers: { ...(failure.response.headers as Record<string, unknown>) },
      }
    : undefined;
  let code = failure.code;
  if (!response && code !== undefined && !TIMEOUT_CODES.has(code) && code !== 'ERR_CANCELED') {
    // Node reports refused or reset connections with its own codes
    // (ECONNREFUSED, ECONNRESET, ENOTFOUND...); to the app they all mean
    // that the server could not be reached.
    code = 'ERR_NETWORK';
  }
  if (!response && code === undefined) code = 'ERR_NETWORK';
  // The axios error is not kept as the cause: it holds the request's headers,
  // bearer token included, and a failure may end up printed whole in a log.
  return new HttpFailure(failure.message, { code, response });
}

export function createAxiosInstance({
  baseURL,
  getToken,
  onUnauthorized,
  onAnswer,
  timeoutMs = REQUEST_TIMEOUT_MS,
  observeAnswer,
  clocks = { now: Date.now, monotonicNow: () => performance.now() },
}: HttpClientOptions): AxiosInstance {
  const tell = (answered: boolean) => {
    try {
      onAnswer?.(answered);
    } catch (error) {
      logError('Error reporting reachability:', error);
    }
  };
  const instance = createAxios({
    ...UNCACHED_REQUESTS,
    baseURL: typeof baseURL === 'string' ? baseURL : undefined,
    timeout: timeoutMs,
    headers: { 'Content-Type': 'application/json' },
    responseType: 'text',
    transformResponse: [parseBody],
  });

  instance.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
    if (typeof baseURL === 'function') config.baseURL = await baseURL();
    let token: string | null | undefined;
    try {
      token = await getToken();
    } catch (error) {
      logError('Error retrieving token:', error);
    }
    if (typeof token === 'string' && token !== '') {
      config.headers.set('Authorization', `Bearer ${token}`);
    }
    if (observeAnswer) sendTimes.set(config, { sentAt: clocks.now(), sentMono: clocks.monotonicNow() });
    return config;
  });

  const observe = (config: unknown, response: { status: number; headers: unknown; data: unknown } | undefined): void => {
    const sent = config ? sendTimes.get(config as object) : undefined;
    if (!observeAnswer || !sent || !response) return;
    const headers = response.headers as { get?: (name: string) => unknown; date?: unknown } | undefined;
    const date = typeof headers?.get === 'function' ? headers.get('date') : headers?.date;
    try {
      observeAnswer({
        ...sent,
        receivedAt: clocks.now(),
        receivedMono: clocks.monotonicNow(),
        status: response.status,
        date: typeof date === 'string' ? date : undefined,
        data: response.data,
      });
    } catch (observerError) {
      logError('Error reading the answer\'s time:', observerError);
    }
  };

  instance.interceptors.response.use(
    (response) => {
      tell(true);
      observe(response.config, response);
      return response;
    },
    (error: unknown) => {
      if (isAxiosError(error)) observe(error.config, error.response);
      const failure = toHttpFailure(error);
      // Only the transport's own failures speak of the server.
      if (isAxiosError(error) && failure.code !== 'ERR_CANCELED') tell(failure.status !== undefined);
      if (failure.status === 401) {
        try {
          onUnauthorized();
        } catch (signOutError) {
          logError('Error signing out after 401:', signOutError);
        }
      }
      return Promise.reject(failure);
    },
  );

  return instance;
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  const instance = createAxiosInstance(options);
  return {
    get: async (path, headers) => (await instance.get(path, { headers })).data,
    post: async (path, body, headers) => (await instance.post(path, body, { headers })).data,
    put: async (path, body, headers) => (await instance.put(path, body, { headers })).data,
  };
}
