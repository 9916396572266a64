/*
 * Checks how a failure becomes a title, an explanation, a one-line text and a log entry. Tables
 * pair a failure with the expected result, first for ordinary failures and then for values that
 * throw when they are read. Tests of logging replace the error sink through `captureErrorLog`,
 * which has to be called inside a `describe` so that its hooks belong to that block.
 */
import { HttpFailure } from './httpFailure';
import {
  APP_ERROR_MESSAGES as M,
  type AppErrorCode,
  formatAppError,
  getAppErrorDetails,
  reportAppError,
} from './appErrors';
import { setErrorSink } from './errorLog';

/**
 * A failure with an answer. The status sits in `response`, which is where `readFailureFacts` looks
 * for it.
 */
const answered = (status: number, code?: string) =>
  new HttpFailure(`Request failed with status code ${status}`, {
    code,
    response: { status, data: null, headers: {} },
  });
/**
 * A failure without an answer, so its status reads as null and only the transport code, if there
 * is one, tells the cases apart.
 */
const unanswered = (code?: string) => new HttpFailure('Network Error', { code });

/** The error log of every test of the calling block, captured into `entries`; `restore` puts the console back. */
function captureErrorLog(): { entries: unknown[][]; restore: () => void; capture: () => void } {
  // Tests must read `log.entries` through this object: the array is replaced before each test, so
  // a destructured copy would go stale.
  const log = {
    entries: [] as unknown[][],
    // Does nothing until `capture` puts the real undo here.
    restore: () => {},
    capture: () => {
      // `log.entries` is looked up at each call, so the sink writes into the current array.
      log.restore = setErrorSink((...items) => log.entries.push(items));
    },
  };
  beforeEach(() => {
    log.entries = [];
    log.capture();
  });
  afterEach(() => log.restore());
  return log;
}

describe('getAppErrorDetails', () => {
  // Several rows fix the order of the checks in `explain`. A 503 with `ECONNABORTED` is a time-out
  // because the transport code is tested before the 5xx range, and a 404 wins over its transport
  // code. 400 and 429 have explanations of their own only under E4001; elsewhere they fall through
  // to the generic one. A client failure without a status means no network, even with an unknown
  // code.
  it.each<[string, AppErrorCode, unknown, string]>([
    ['sign-in refused with 401', 'E4001', answered(401), M.wrongCredentials],
    ['sign-in refused with 400', 'E4001', answered(400), M.wrongCredentials],
    ['sign-in forbidden', 'E4001', answered(403), M.expiredSignIn],
    ['sign-in refused for too many attempts', 'E4001', answered(429), M.tooManyAttempts],
    ['429 outside sign-in', 'E3001', answered(429), M.generic],
    ['sign-in server error', 'E4001', answered(500), M.serverDown],
    ['event with 401', 'E1002', answered(401), M.expiredSignIn],
    ['400 outside sign-in', 'E1001', answered(400), M.generic],
    ['404 with a transport code', 'E3001', answered(404, 'ERR_BAD_REQUEST'), M.notFound],
    ['503 with a time-out code', 'E2001', answered(503, 'ECONNABORTED'), M.timeOut],
    ['502', 'E2001', answered(502), M.serverDown],
    ['time-out ECONNABORTED', 'E2001', unanswered('ECONNABORTED'), M.timeOut],
    ['time-out ETIMEDOUT', 'E2001', unanswered('ETIMEDOUT'), M.timeOut],
    ['no network', 'E1001', unanswered('ERR_NETWORK'), M.noNetwork],
    ['client failure without status or code', 'E1001', unanswered(), M.noNetwork],
    ['client failure with another code', 'E1001', unanswered('ERR_CANCELED'), M.noNetwork],
    ['own check', 'E2001', new Error('Scanner ticket pages overlap'), M.generic],
    ['foreign failure with a text code', 'E3002', Object.assign(new Error('x'), { code: 'ETIMEDOUT' }), M.timeOut],
    ['status that is not a number', 'E1001', { response: { status: '404' } }, M.generic],
    ['no failure', 'E1002', undefined, M.generic],
    ['null', 'E1002', null, M.generic],
    ['a text', 'E5001', 'broken', M.generic],
  ])('%s', (_name, code, error, message) => {
    // The title is left open here because these rows are about the message; the next test compares
    // one title exactly.
    expect(getAppErrorDetails(code, error)).toEqual({
      code,
      title: expect.any(String),
      message,
    });
  });

  it('takes the title from the table', () => {
    expect(getAppErrorDetails('E1002').title).toBe('Nie udało się wczytać wydarzenia');
  });
});

describe('formatAppError', () => {
  it('builds the one-line text', () => {
    expect(formatAppError('E3001', answered(404))).toBe(
      'Nie udało się potwierdzić biletu. Nie znaleziono danych. Odśwież ekran i spróbuj ponownie. Kod: E3001',
    );
  });
});

describe('reportAppError', () => {
  const log = captureErrorLog();

  it.each<[string, unknown, object]>([
    ['own check', new Error('Scanner ticket pages overlap'), { status: null, transportCode: null, message: 'Scanner ticket pages overlap' }],
    ['answered request', answered(503), { status: 503, transportCode: null, message: 'Request failed with status code 503' }],
    ['time-out', unanswered('ECONNABORTED'), { status: null, transportCode: 'ECONNABORTED', message: 'Network Error' }],
    ['a value that is not an error', 42, { status: null, transportCode: null, message: '42' }],
  ])('logs the code and the three facts for %s', (_name, error, record) => {
    reportAppError('E2001', error);
    // One report must give exactly one entry.
    expect(log.entries).toHaveLength(1);
    expect(log.entries[0]).toEqual(['[E2001]', record]);
    // `toEqual` ignores keys whose value is undefined, so the key list is compared too; it also
    // keeps `fromHttpClient` out of the log.
    expect(Object.keys(log.entries[0][1] as object)).toEqual(['status', 'transportCode', 'message']);
  });

  it('writes to the console by default', () => {
    // Takes the capturing sink away, which brings back the one that was there before it, the
    // console.
    log.restore();
    // The console sink looks up `console.error` when it is called, so a spy set this late still
    // sees the entry.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      reportAppError('E1001', new Error('boom'));
      expect(spy).toHaveBeenCalledWith('[E1001]', { status: null, transportCode: null, message: 'boom' });
    } finally {
      spy.mockRestore();
      // Captures again even after a failed expectation, so that `afterEach` finds the state that
      // `beforeEach` left.
      log.capture();
    }
  });
});

describe('the three helpers with values that fight back', () => {
  // Any operation on a revoked proxy throws, even `instanceof` and `Object.prototype.toString`, so
  // `textOf` runs through to its last fallback.
  const revoked = () => {
    const { proxy, revoke } = Proxy.revocable({}, {});
    revoke();
    return proxy;
  };
  // Still an `Error`, so `textOf` goes for `message` first, meets the throwing getter and falls
  // back to `Object.prototype.toString`.
  const throwing = () =>
    Object.defineProperties(new Error('hidden'), {
      message: { get: () => { throw new Error('message getter'); } },
      code: { get: () => { throw new Error('code getter'); } },
      response: { get: () => { throw new Error('response getter'); } },
      isHttpFailure: { get: () => { throw new Error('marker getter'); } },
    });
  // The prototype trap fires on `instanceof`, before any field is read, so the check for a client
  // failure needs its own catch.
  const trap = () =>
    new Proxy({}, {
      get() { throw new Error('get trap'); },
      getPrototypeOf() { throw new Error('prototype trap'); },
      has() { throw new Error('has trap'); },
    });
  // `response` is the record itself and has no `status`, so the status reads as null and nothing
  // follows the loop further.
  const circular = () => {
    const record: Record<string, unknown> = { name: 'loop' };
    record.self = record;
    record.response = record;
    return record;
  };

  const log = captureErrorLog();

  // Factories make each value inside its own test. Fields of the wrong type count as absent: `{
  // code: 1, response: 2 }` gives neither a transport code nor a status.
  it.each<[string, () => unknown]>([
    ['a revoked proxy', revoked],
    ['an error whose getters throw', throwing],
    ['a proxy whose traps throw', trap],
    ['a null-prototype object', () => Object.create(null)],
    ['a null-prototype object with fields', () => Object.assign(Object.create(null), { code: 1, response: 2 })],
    ['a symbol', () => Symbol('odd')],
    ['a number', () => 42],
    ['NaN', () => NaN],
    ['a big integer', () => 10n],
    ['a circular record', circular],
    ['a function', () => () => undefined],
  ])('%s: a title, a message, one line and one log entry', (_name, make) => {
    const error = make();
    expect(getAppErrorDetails('E3001', error)).toEqual({
      code: 'E3001',
      title: 'Nie udało się potwierdzić biletu',
      message: expect.any(String),
    });
    // The `.+` demands some explanation between title and code, so an empty message would fail.
    expect(formatAppError('E3001', error)).toMatch(/^Nie udało się potwierdzić biletu\. .+ Kod: E3001$/);
    reportAppError('E3001', error);
    // Whatever the value, the entry keeps its shape: both facts null and some text as the message.
    expect(log.entries).toEqual([
      ['[E3001]', { status: null, transportCode: null, message: expect.any(String) }],
    ]);
  });

  it.each<[string, unknown]>([
    ['a revoked proxy', revoked()],
    ['a symbol', Symbol('code')],
    ['a number', 7],
    ['a key of every object', 'toString'],
    ['a null-prototype object', Object.create(null)],
  ])('a code that is %s still gives a text and a log entry', (_name, code) => {
    // The cast gets values past the compiler that only untyped data could bring at run time.
    const odd = code as AppErrorCode;
    const details = getAppErrorDetails(odd, new Error('x'));
    // Compared by identity, which reads nothing from the code, as it may be a revoked proxy.
    expect(details.code).toBe(odd);
    // `toString` exists on every plain object by inheritance, so the title lookup accepts own keys
    // only and gives an empty title here.
    expect([details.title, details.message]).toEqual(['', M.generic]);
    // Only the end of the line is compared, since the title before it is empty. The code 7 is
    // written as "Kod: 7".
    expect(formatAppError(odd, new Error('x'))).toEqual(expect.stringContaining(`${M.generic} Kod: `));
    reportAppError(odd, new Error('x'));
    expect(log.entries).toEqual([[expect.stringMatching(/^\[.*\]$/), { status: null, transportCode: null, message: 'x' }]]);
  });
});
