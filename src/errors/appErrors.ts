// Error codes that staff quote to support, the Polish explanation chosen from
// the kind of failure, and the log entry of a reported failure. The three
// helpers never throw, whatever they are given: they run inside the handlers
// of other failures, and a throw there would leave a screen waiting forever.

import { isHttpFailure } from './httpFailure';
import { logError } from './errorLog';
import { texts } from '../i18n';

export { isHttpFailure };

export const APP_ERROR_TITLES = texts.errors.titles;

export type AppErrorCode = keyof typeof APP_ERROR_TITLES;

export const APP_ERROR_MESSAGES = texts.errors.messages;

export interface AppErrorDetails {
  code: AppErrorCode;
  title: string;
  message: string;
}

/** The facts that the explanation and the log entry are built from. */
export interface FailureFacts {
  status: number | null;
  transportCode: string | null;
  fromHttpClient: boolean;
  message: string;
}

function fieldOf(value: unknown, name: string): unknown {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) {
    return undefined;
  }
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/** Stands for a value whose every reading throws (a revoked proxy). */
const UNREADABLE = '[unreadable value]';

function textOf(error: unknown): string {
  try {
    if (error instanceof Error) return String(error.message);
    return String(error);
  } catch {
    try {
      return Object.prototype.toString.call(error);
    } catch {
      return UNREADABLE;
    }
  }
}

/** The code as it goes into a text: a code that is not a text is written as far as it can be read. */
function codeText(code: unknown): string {
  return typeof code === 'string' ? code : textOf(code);
}

function titleOf(code: unknown): string {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(APP_ERROR_TITLES, code)
    ? APP_ERROR_TITLES[code as AppErrorCode]
    : '';
}

function isClientFailure(error: unknown): boolean {
  try {
    return isHttpFailure(error);
  } catch {
    return false;
  }
}

export function readFailureFacts(error: unknown): FailureFacts {
  const status = fieldOf(fieldOf(error, 'response'), 'status');
  const code = fieldOf(error, 'code');
  return {
    status: typeof status === 'number' && Number.isInteger(status) ? status : null,
    transportCode: typeof code === 'string' ? code : null,
    fromHttpClient: isClientFailure(error),
    message: textOf(error),
  };
}

function explain(code: AppErrorCode, facts: FailureFacts): string {
  const { status, transportCode } = facts;
  if (code === 'E4001' && (status === 400 || status === 401)) {
    return APP_ERROR_MESSAGES.wrongCredentials;
  }
  if (code === 'E4001' && status === 429) return APP_ERROR_MESSAGES.tooManyAttempts;
  if (status === 401 || status === 403) return APP_ERROR_MESSAGES.expiredSignIn;
  if (status === 404) return APP_ERROR_MESSAGES.notFound;
  if (transportCode === 'ECONNABORTED' || transportCode === 'ETIMEDOUT') {
    return APP_ERROR_MESSAGES.timeOut;
  }
  if (transportCode === 'ERR_NETWORK') return APP_ERROR_MESSAGES.noNetwork;
  if (facts.fromHttpClient && status === null) return APP_ERROR_MESSAGES.noNetwork;
  if (status !== null && status >= 500) return APP_ERROR_MESSAGES.serverDown;
  return APP_ERROR_MESSAGES.generic;
}

export function getAppErrorDetails(code: AppErrorCode, error?: unknown): AppErrorDetails {
  let message: string;
  try {
    message = explain(code, readFailureFacts(error));
  } catch {
    message = APP_ERROR_MESSAGES.generic;
  }
  return { code, title: titleOf(code), message };
}

/** One line for toasts and scan results. */
export function formatAppError(code: AppErrorCode, error?: unknown): string {
  const { title, message } = getAppErrorDetails(code, error);
  return texts.errors.line(title, message, codeText(code));
}

export function reportAppError(code: AppErrorCode, error?: unknown): void {
  let facts: Pick<FailureFacts, 'status' | 'transportCode' | 'message'>;
  try {
    facts = readFailureFacts(error);
  } catch {
    facts = { status: null, transportCode: null, message: UNREADABLE };
  }
  const { status, transportCode, message } = facts;
  logError(`[${codeText(code)}]`, { status, transportCode, message });
}
