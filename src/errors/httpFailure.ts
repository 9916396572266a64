// The failure of a request made through the HTTP client: the server's answer
// when there was one, and a transport code when the request got no answer.

export interface HttpAnswer {
  status: number;
  data: unknown;
  headers: Record<string, unknown>;
}

export interface HttpFailureInit {
  status?: number;
  code?: string;
  response?: HttpAnswer;
  cause?: unknown;
}

export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  /** Marks failures raised by the HTTP client, also across module copies. */
  readonly isHttpFailure = true;
  readonly status?: number;
  readonly code?: string;
  readonly response?: HttpAnswer;

  constructor(message: string, init: HttpFailureInit = {}) {
    super(message, init.cause === undefined ? undefined : { cause: init.cause });
    this.status = init.status ?? init.response?.status;
    this.code = init.code;
    this.response = init.response;
  }
}

export function isHttpFailure(error: unknown): error is HttpFailure {
  return (
    error instanceof HttpFailure ||
    (typeof error === 'object' &&
      error !== null &&
      (error as { isHttpFailure?: unknown }).isHttpFailure === true)
  );
}
