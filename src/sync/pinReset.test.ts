/**
 * @jest-environment node
 */
// "Nie pamiętam PIN-u" against the demo server: the signed-in account's
// password is checked by the server, a wrong one neither resets the PIN nor
// signs the device out, and the check's own session is closed again.
import { startDemoServer, type DemoServer } from '../../server/app';
import { createHttpClient } from '../api/httpClient';
import { setErrorSink } from '../errors/errorLog';
import { storeHarness, type StoreHarness } from '../testing/storeSupport';
import { resetPinWithPassword } from './pinReset';
import { signInWithAccount } from './signIn';

const PASSWORD = 'demo-password-1';
let server: DemoServer;
let h: StoreHarness;
let restoreLog: () => void;

beforeAll(async () => {
  server = await startDemoServer({ password: PASSWORD });
});
afterAll(() => server.close());

beforeEach(async () => {
  restoreLog = setErrorSink(() => undefined);
  h = storeHarness();
  await h.store.getState().initialize();
  // The device's own client: it sends the store's current token, and a 401 signs the device out.
  const http = createHttpClient({
    baseURL: server.url,
    getToken: () => h.store.getState().token,
    onUnauthorized: () => h.store.setState({ isLoggedIn: false, token: null }),
  });
  await signInWithAccount({ http, store: h.store }, server.seed.email, PASSWORD);
  // The PIN and steward mode are both on before each test, so a reset that touches either of them
  // shows.
  await h.store.getState().setPin('4826');
  await h.store.getState().setStewardMode(true);
});
afterEach(async () => {
  restoreLog();
  await h.dispose();
});

/**
 * The password check needs a client apart from the device's: a wrong password would otherwise run
 * the sign-out above, and the test after it would find isLoggedIn false.
 */
const checker = () => createHttpClient({ baseURL: server.url, getToken: () => null, onUnauthorized: () => undefined });

it('keeps the PIN, steward mode and the sign-in after a wrong password', async () => {
  expect(await resetPinWithPassword({ http: checker(), store: h.store }, 'wrong')).toBe('wrongPassword');
  expect(h.store.getState()).toMatchObject({ isLoggedIn: true, post: { stewardMode: true, pinSet: true } });
});

it('removes the PIN and steward mode after the right password, and closes the check\'s session', async () => {
  // The server is shared by the tests of this file, so the logouts are compared with a count taken
  // here.
  const logouts = server.logoutCount;
  expect(await resetPinWithPassword({ http: checker(), store: h.store }, PASSWORD)).toBe('reset');
  expect(h.store.getState()).toMatchObject({ isLoggedIn: true, post: { stewardMode: false, pinSet: false } });
  // resetPinWithPassword() does not wait for its logout request, which may arrive after 'reset' is
  // returned. This polls up to 100 times, 10 ms apart, so for about a second, and stops at the
  // first new logout.
  for (let turn = 0; turn < 100 && server.logoutCount === logouts; turn += 1) await new Promise((r) => setTimeout(r, 10));
  expect(server.logoutCount).toBe(logouts + 1);
});

it('changes nothing when the server cannot be reached', async () => {
  // The test counts on nothing listening on this local port: the request then fails without a
  // status, which is told apart from the 401 or 403 of a wrong password.
  const unreachable = createHttpClient({ baseURL: 'http://127.0.0.1:9', getToken: () => null, onUnauthorized: () => undefined });
  expect(await resetPinWithPassword({ http: unreachable, store: h.store }, PASSWORD)).toBe('unreachable');
  expect(h.store.getState().post).toMatchObject({ stewardMode: true, pinSet: true });
});
