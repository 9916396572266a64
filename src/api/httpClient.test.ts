/**
 * @jest-environment node
 */
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { createServer } from 'node:net';
import { inspect } from 'node:util';

import { setErrorSink } from '../errors/errorLog';
import { signIn } from './auth';
import { createAxiosInstance, createHttpClient, type HttpClientOptions, HttpFailure } from './httpClient';

let app: FastifyInstance;
/**
 * Known only once the server listens, so clients are made inside the tests and not while the cases
 * are being declared.
 */
let baseURL: string;
/**
 * One entry for each request, in the order of arrival; it is emptied before each test, so index 0
 * is that test's first request.
 */
const seen: { headers: Record<string, unknown>; body: unknown }[] = [];

beforeAll(async () => {
  // Lets the closing of the server drop connections that are still open instead of waiting for
  // them.
  app = Fastify({ forceCloseConnections: true });
  // Puts the form's fields into the body as plain values, so that a test can compare them
  // directly.
  await app.register(multipart, { attachFieldsToBody: 'keyValues' });
  app.addHook('onRequest', async (request) => {
    seen.push({ headers: request.headers, body: undefined });
  });
  app.addHook('preHandler', async (request) => {
    // The body is not parsed yet when the first hook runs, so it is filled in here. Taking the
    // last entry relies on the tests sending one request at a time.
    seen[seen.length - 1].body = request.body;
  });
  app.get('/json', async () => ({ ok: true, text: 'zażółć' }));
  app.get('/text', async (_request, reply) => reply.type('text/plain').send('not json'));
  app.get('/empty', async (_request, reply) => reply.code(204).send());
  app.post('/form', async (request) => request.body);
  app.post('/user/login', async () => ({ access_token: 'issued' }));
  app.put('/echo', async (request) => ({ got: request.body }));
  app.get('/status/:code', async (request, reply) =>
    reply.code(Number((request.params as { code: string }).code)).send({ error: 'no' }),
  );
  // The promise never settles, so only the client's time-out can end such a request.
  app.get('/hang', () => new Promise(() => {}));
  // Port 0 lets the system pick a free port, and the address returned contains it.
  baseURL = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(() => app.close());
beforeEach(() => {
  seen.length = 0;
});

function client(overrides: Partial<HttpClientOptions> = {}) {
  const onUnauthorized = jest.fn();
  // The overrides come last and may replace any default. A test that passes its own onUnauthorized
  // would leave the returned mock uncalled.
  const http = createHttpClient({ baseURL, getToken: () => null, onUnauthorized, ...overrides });
  return { http, onUnauthorized };
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpFailure);
    return error as HttpFailure;
  }
  // Stands outside the try block; inside it, the catch would take this error for the request's own
  // failure.
  throw new Error('request did not fail');
}

describe('createHttpClient', () => {
  it('defaults to a 10-second time-out and the JSON content type under the base address', () => {
    const { defaults } = createAxiosInstance({ baseURL, getToken: () => null, onUnauthorized: () => {} });
    expect(defaults).toMatchObject({ baseURL, timeout: 10000 });
    expect(defaults.headers['Content-Type']).toBe('application/json');
  });

  it('returns the parsed JSON body and sends the JSON content type', async () => {
    const { http } = client();
    await expect(http.get('/json')).resolves.toEqual({ ok: true, text: 'zażółć' });
    await expect(http.put('/echo', {})).resolves.toEqual({ got: {} });
    expect(seen[1].headers['content-type']).toMatch(/^application\/json/);
  });

  it.each([
    ['a text body', '/text'],
    ['an empty body', '/empty'],
  ])('hands on null for %s', async (_name, path) => {
    const { http } = client();
    await expect(http.get(path)).resolves.toBeNull();
  });

  it('reads the token at send time and replaces a caller-given header', async () => {
    // One client is used throughout while the token changes, so a token read once at creation
    // would fail here. The lower-case header must be replaced as well, and an empty token counts
    // as none, which leaves the caller's header in place.
    let token: string | null = null;
    const { http } = client({ getToken: () => token });
    await http.get('/json');
    token = 'abc';
    await http.get('/json', { Authorization: 'Bearer stale' });
    await http.get('/json', { authorization: 'Bearer stale' });
    token = '';
    await http.get('/json', { Authorization: 'Bearer given' });
    expect(seen.map((request) => request.headers.authorization)).toEqual([
      undefined,
      'Bearer abc',
      'Bearer abc',
      'Bearer given',
    ]);
  });

  const broken = new Error('store gone');
  // A throw happens during the call itself and a rejection only later, so both ways of failing are
  // tried.
  it.each<[string, HttpClientOptions['getToken']]>([
    ['throws', () => {
      throw broken;
    }],
    ['rejects', () => Promise.reject(broken)],
  ])('logs a token read that %s and sends without authorisation', async (_name, getToken) => {
    const entries: unknown[][] = [];
    // The returned function puts the earlier sink back in the finally block, so a failed
    // expectation does not leave later tests logging into this list.
    const restore = setErrorSink((...items) => entries.push(items));
    try {
      const { http } = client({ getToken });
      await expect(http.get('/json')).resolves.toEqual({ ok: true, text: 'zażółć' });
      expect(entries).toEqual([['Error retrieving token:', broken]]);
      expect(seen[0].headers.authorization).toBeUndefined();
    } finally {
      restore();
    }
  });

  it('sends a multipart form with its boundary and the fields exactly as given', async () => {
    const { http } = client();
    const form = new FormData();
    form.append('username', '  Jan@Example.PL ');
    form.append('password', 'pä ss');
    await expect(http.post('/form', form, { 'Content-Type': 'multipart/form-data' })).resolves.toEqual({
      username: '  Jan@Example.PL ',
      password: 'pä ss',
    });
    // The caller's header names no boundary, and without one the server could not split the
    // fields.
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('signs in with username then password, exactly as typed', async () => {
    const { http } = client();
    await expect(signIn(http, ' Jan.Kowalski@Example.PL ', ' Hasło ')).resolves.toBe('issued');
    const form = seen[0].body as Record<string, string>;
    // Compared as a list of entries, because comparing objects would ignore the order of the
    // fields.
    expect(Object.entries(form)).toEqual([
      ['username', ' Jan.Kowalski@Example.PL '],
      ['password', ' Hasło '],
    ]);
  });

  it.each([
    [401, 1],
    [403, 0],
    [404, 0],
    [500, 0],
  ])('turns status %i into a failure with the answer (sign-out calls: %i)', async (status, calls) => {
    const { http, onUnauthorized } = client();
    const failure = await failureOf(http.get(`/status/${status}`));
    expect(failure.status).toBe(status);
    expect(failure.response?.status).toBe(status);
    expect(failure.response?.data).toEqual({ error: 'no' });
    expect(onUnauthorized).toHaveBeenCalledTimes(calls);
  });

  it.each(['/status/500', '/hang'])('keeps the bearer token out of a failure of %s, even printed whole', async (path) => {
    // The short time-out serves the hanging path, so that a failure with an answer and one without
    // are both covered.
    const { http } = client({ getToken: () => 'secret-token-123', timeoutMs: 150 });
    const failure = await failureOf(http.get(path));
    // By default inspect stops after a few levels; the greater depth also prints nested objects,
    // such as a request's headers, if the failure holds them.
    expect(inspect(failure, { depth: 10 })).not.toContain('secret-token-123');
  });

  it('fails with a time-out code when no answer comes in time', async () => {
    const { http } = client({ timeoutMs: 150 });
    const failure = await failureOf(http.get('/hang'));
    // Axios can report a time-out under either code, depending on its settings.
    expect(['ECONNABORTED', 'ETIMEDOUT']).toContain(failure.code);
    expect(failure.status).toBeUndefined();
  });

  it('fails with ERR_NETWORK when the server cannot be reached', async () => {
    // Takes a free port and gives it up again, so that nothing listens there. The promise resolves
    // only once the probe has closed; otherwise the request could still reach it.
    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const { http } = client({ baseURL: `http://127.0.0.1:${closedPort}` });
    const failure = await failureOf(http.get('/json'));
    expect(failure.code).toBe('ERR_NETWORK');
    expect(failure.response).toBeUndefined();
  });
});
