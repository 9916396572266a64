/**
 * @jest-environment node
 */
// A management server pushed by an MDM, end to end over two demo servers:
// requests stay with the server in effect until the next sign-in, and only
// then go to the pushed one; admissions waiting for the old server keep the
// sign-in there; the pushed values arrive through the managed-configuration
// seam's fake.
import { startDemoServer, type DemoServer } from '../../server/app';
import { createHttpClient } from '../api/httpClient';
import { setErrorSink } from '../errors/errorLog';
import { createFakeKeyValueStore , createFakeKeyValue } from '../platform/kv/fake';
import { createFakeManagedConfig } from '../platform/managedConfig/fake';
import { createFakeSecretBox } from '../platform/secureStore/fake';
import { createScannerStore, type ScannerStore } from '../store/scannerStore';
import { tempDatabase, type TempDatabase } from '../testing/storageSupport';
import { ServerSelection } from './managedServer';
import { signInWithAccount } from './signIn';

let own: DemoServer;
let pushed: DemoServer;
let temp: TempDatabase;
let store: ScannerStore;
let restoreLog: () => void;

beforeAll(async () => {
  [own, pushed] = await Promise.all([
    startDemoServer({ password: 'demo-password-1' }),
    startDemoServer({ password: 'demo-password-2' }),
  ]);
});
afterAll(async () => {
  await Promise.all([own.close(), pushed.close()]);
});
beforeEach(async () => {
  restoreLog = setErrorSink(() => undefined);
  temp = tempDatabase();
  store = createScannerStore({ repository: temp.repository, kv: createFakeKeyValue().instance(), secretBox: createFakeSecretBox() });
  await store.getState().initialize();
});
afterEach(async () => {
  restoreLog();
  await temp.dispose();
});

function device(options: { waiting?: () => boolean } = {}) {
  const managed = createFakeManagedConfig();
  const servers = new ServerSelection({
    fixed: { apiBaseUrl: own.url, wsUrl: own.wsUrl },
    kv: createFakeKeyValueStore(),
    outboxEmpty: () => !(options.waiting?.() ?? false),
  });
  const follow = () => {
    const values = managed.read();
    servers.setPushed(values.apiBaseUrl && values.wsUrl ? { apiBaseUrl: values.apiBaseUrl, wsUrl: values.wsUrl } : null);
  };
  managed.subscribe(follow);
  const http = createHttpClient({
    baseURL: () => servers.current().apiBaseUrl,
    getToken: () => store.getState().token,
    onUnauthorized: () => store.setState({ isLoggedIn: false, token: null }),
  });
  const signIn = (server: DemoServer) =>
    signInWithAccount({ http, store, beforeSignIn: () => servers.beforeSignIn() }, server.credentials.email, server.credentials.password);
  return { managed, servers, http, signIn };
}

const accountRequests = (server: DemoServer) => server.requests.count('GET /management/me');

it('requests stay with the server in effect until the next sign-in, which goes to the pushed one', async () => {
  const d = device();
  expect(await d.signIn(own)).toMatchObject({ signedIn: true });
  d.managed.push({ apiBaseUrl: pushed.url, wsUrl: pushed.wsUrl });
  // Signed in on the build's own server: its token is never sent elsewhere.
  const before = accountRequests(pushed);
  await d.http.get('/management/me');
  expect(accountRequests(pushed)).toBe(before);
  expect(d.servers.waiting()).toEqual({ apiBaseUrl: pushed.url, wsUrl: pushed.wsUrl });

  store.getState().logout();
  // The old server's password no longer signs in: the sign-in goes to the pushed server.
  expect(await d.signIn(own)).toMatchObject({ signedIn: false });
  expect(d.servers.current().apiBaseUrl).toBe(pushed.url);
  expect(await d.signIn(pushed)).toMatchObject({ signedIn: true, accountLoaded: true });
  expect(accountRequests(pushed)).toBe(before + 1);
});

it('admissions waiting for the server in effect keep the sign-in there', async () => {
  let waiting = true;
  const d = device({ waiting: () => waiting });
  d.managed.push({ apiBaseUrl: pushed.url, wsUrl: pushed.wsUrl });
  expect(await d.signIn(own)).toMatchObject({ signedIn: true });
  expect(d.servers.current().apiBaseUrl).toBe(own.url);
  store.getState().logout();
  waiting = false;
  expect(await d.signIn(pushed)).toMatchObject({ signedIn: true });
  expect(d.servers.current().wsUrl).toBe(pushed.wsUrl);
});
