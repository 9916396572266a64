// Error codes that staff quote to support, the Polish explanation chosen from
// the kind of failure, and the log entry of a reported failure.

import { isHttpFailure } from '../api/httpFailure';
import { logError } from './errorLog';

export { isHttpFailure };

export const APP_ERROR_TITLES = {
  E1001: 'Nie udało się wczytać wydarzeń',
  E1002: 'Nie udało się wczytać wydarzenia',
  E1003: 'Nie udało się wyświetlić części szczegółów',
  E2001: 'Nie udało się zsynchronizować biletów',
  E3001: 'Nie udało się potwierdzić biletu',
  E3002: 'Brak połączenia ze skanerami',
  E3003: 'Nie udało się zapisać wejścia na urządzeniu',
  E3004: 'Nie udało się uruchomić aparatu',
  E4001: 'Nie udało się zalogować',
  E4002: 'Nie udało się pobrać danych konta',
  E5001: 'Nie udało się odczytać zapisanych biletów',
  E9001: 'Nie udało się wyświetlić ekranu',
} as const;

export type AppErrorCode = keyof typeof APP_ERROR_TITLES;

export const APP_ERROR_MESSAGES = {
  wrongCredentials: 'Sprawdź adres e-mail i hasło, a następnie spróbuj ponownie.',
  expiredSignIn: 'Sesja wygasła lub brakuje uprawnień. Zaloguj się ponownie.',
  notFound: 'Nie znaleziono danych. Odśwież ekran i spróbuj ponownie.',
  timeOut: 'Serwer nie odpowiedział na czas. Sprawdź połączenie i spróbuj ponownie.',
  noNetwork: 'Sprawdź połączenie z internetem i spróbuj ponownie.',
  serverDown: 'Serwer jest chwilowo niedostępny. Spróbuj ponownie za chwilę.',
  generic: 'Spróbuj ponownie. Jeśli problem się powtarza, podaj obsłudze kod błędu.',
} as const;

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

function textOf(error: unknown): string {
  try {
    if (error instanceof Error) return String(error.message);
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

export function readFailureFacts(error: unknown): FailureFacts {
  const status = fieldOf(fieldOf(error, 'response'), 'status');
  const code = fieldOf(error, 'code');
  return {
    status: typeof status === 'number' && Number.isInteger(status) ? status : null,
    transportCode: typeof code === 'string' ? code : null,
    fromHttpClient: isHttpFailure(error),
    message: textOf(error),
  };
}

function explain(code: AppErrorCode, facts: FailureFacts): string {
  const { status, transportCode } = facts;
  if (code === 'E4001' && (status === 400 || status === 401)) {
    return APP_ERROR_MESSAGES.wrongCredentials;
  }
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
  const title: string = APP_ERROR_TITLES[code] ?? '';
  return { code, title, message: explain(code, readFailureFacts(error)) };
}

/** One line for toasts and scan results. */
export function formatAppError(code: AppErrorCode, error?: unknown): string {
  const { title, message } = getAppErrorDetails(code, error);
  return `${title}. ${message} Kod: ${code}`;
}

export function reportAppError(code: AppErrorCode, error?: unknown): void {
  const { status, transportCode, message } = readFailureFacts(error);
  logError(`[${code}]`, { status, transportCode, message });
}
