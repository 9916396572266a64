/**
 * @jest-environment node
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { startDemoServer, type DemoServer } from '../../../../server/app';
import { BrandHeader } from '../../BrandHeader';
import { createUiServices, type UiServices } from '../../../testing/ui/uiServices';
import { ViewProviders } from '../../../testing/ui/ViewProviders';
import { activeLanguage, setActiveLanguage } from '../../../i18n';
import { palette } from '../../theme';
import { Login } from './LoginScreen';

// Jest moves these mocks above the imports, so the login screen already gets the replacements when
// it loads.
jest.mock('expo-constants', () => jest.requireActual('../../../testing/ui/expoConstantsStandIn'));
/**
 * The `mock` prefix is required for a variable used in a mock factory. `useRouter` returns this
 * one object on each draw, so calls are counted in one place and the screen's memoised actions
 * stay the same.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * The server is shared by the tests of this file, while `ui` is made anew for each and may be
 * replaced within a test.
 */
let server: DemoServer;
let ui: UiServices;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  server = await startDemoServer({ port: 0, password: 'demo-password-1', enableFaults: true });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  ui = createUiServices(server.url);
  // The store is initialised before anything is drawn, so the form never meets a store that is
  // still loading.
  await ui.scannerStore.getState().initialize();
  // Clears the delays and statuses set by the previous test, which would otherwise apply to this
  // one's sign-in.
  server.faults.reset();
});
afterEach(async () => {
  // The language outlives a test, and the other tests look for Polish texts. The change is wrapped
  // in `act` because views may still be mounted and redraw.
  act(() => setActiveLanguage('pl'));
  await ui.dispose();
});

const FIELDS = ['login-email', 'login-password'];

/**
 * Renders the form and waits until it looks settled: the fields show their
 * placeholders a moment after they appear, once the label would have moved.
 */
async function renderLogin() {
  // Drops the calls recorded by earlier tests; without this, `signedIn` and the call counts would
  // see an old navigation.
  mockRouter.replace.mockClear();
  // Set up before rendering so that no navigation can be missed. Only the events list path
  // resolves it: a replace with another path is recorded but leaves `signedIn` waiting until the
  // test times out.
  opened = new Promise((resolve) =>
    mockRouter.replace.mockImplementation((path: string) => {
      if (path === '/(app)') resolve();
    }),
  );
  const view = render(
    <ViewProviders queryClient={ui.queryClient}>
      <Login />
    </ViewProviders>,
  );
  await waitFor(() => {
    for (const id of FIELDS) expect(screen.getByTestId(id).props.placeholderTextColor).toBe(palette.neutral[400]);
  });
  return view;
}

/**
 * Assigned by `renderLogin`, which must run before `signedIn`; otherwise the wait would be on the
 * promise of an earlier test.
 */
let opened: Promise<void>;
/**
 * Waits for the sign-in to open the events list, for as long as the flow
 * takes: it checks a password and writes the store, which a busy machine can
 * stretch past a look's deadline.
 */
const signedIn = async () => {
  // Waiting inside `act` applies the state updates made while the sign-in runs.
  await act(() => opened);
  expect(mockRouter.replace).toHaveBeenCalledWith('/(app)');
};

/**
 * The count may include requests of earlier tests, so a test takes it before pressing and compares
 * the difference.
 */
const signInRequests = () => server.requests.count('POST /user/login');

function type(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

it('starts one sign-in for two quick presses, then opens the events list with the user stored', async () => {
  await renderLogin();
  type(server.credentials.email, server.credentials.password);
  const before = signInRequests();
  const button = screen.getByTestId('login-submit');
  // Both presses share one `act`, so the button is not redrawn as disabled between them. Only the
  // screen's `running` ref can stop the second one.
  await act(async () => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  await signedIn();
  expect(mockRouter.replace).toHaveBeenCalledTimes(1);
  expect(signInRequests()).toBe(before + 1);
  const state = ui.scannerStore.getState();
  expect(state.isLoggedIn).toBe(true);
  expect(state.user?.name).toEqual(expect.any(String));
});

it('shows "Logowanie..." on a disabled button while the sign-in runs', async () => {
  // The delay of 300 ms keeps the request open long enough for the busy label to be found.
  server.faults.set({ http: [{ route: '/user/login', delayMs: 300 }] });
  await renderLogin();
  type(server.credentials.email, server.credentials.password);
  fireEvent.press(screen.getByTestId('login-submit'));
  const busy = await screen.findByText('Logowanie...');
  expect(busy).toBeTruthy();
  expect(screen.getByTestId('login-submit')).toBeDisabled();
  await signedIn();
  // The router is a mock, so the form stays mounted after the navigation. The button is enabled
  // again only in the step after it, hence the wait.
  await waitFor(() => expect(screen.getByTestId('login-submit')).toBeEnabled());
  expect(screen.queryByText('Logowanie...')).toBeNull();
});

it('answers a wrong password with the coded alert, keeps the fields and stores nothing', async () => {
  await renderLogin();
  type(server.credentials.email, 'wrong-password');
  fireEvent.press(screen.getByTestId('login-submit'));
  await screen.findByText('Sprawdź adres e-mail i hasło, a następnie spróbuj ponownie.\nKod błędu: E4001');
  expect(screen.getByText('Nie udało się zalogować')).toBeTruthy();
  expect(mockRouter.replace).not.toHaveBeenCalled();
  // The alert alone would not prove this: the store must hold neither a token nor the signed-in
  // flag.
  expect(ui.scannerStore.getState()).toMatchObject({ isLoggedIn: false, token: null });
  expect(screen.getByTestId('login-email').props.value).toBe(server.credentials.email);
  expect(screen.getByTestId('login-submit')).toBeEnabled();
});

// Each row gives the option's label, the language code, the form's heading, the alert's message
// and the alert's title.
it.each([
  ['English', 'en', 'Sign in', 'Check the e-mail address and password, then try again.\nError code: E4001', 'Could not sign in'],
  ['Українська', 'uk', 'Увійдіть', 'Перевірте адресу e-mail і пароль, а потім спробуйте ще раз.\nКод помилки: E4001', 'Не вдалося увійти'],
])('switches to %s by "Język", keeping the typed fields, and alerts in it', async (name, language, heading, alert, title) => {
  await renderLogin();
  type(server.credentials.email, 'wrong-password');
  expect(screen.getByText('Język')).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Polski' }).props.accessibilityState).toMatchObject({ checked: true });
  fireEvent.press(screen.getByRole('radio', { name }));
  // Checked with no wait: the language has to change during the press itself.
  expect(activeLanguage()).toBe(language);
  // The same words may stand in more than one place on the form, so several matches are accepted.
  expect((await screen.findAllByText(heading)).length).toBeGreaterThan(0);
  expect(screen.queryByText('Zaloguj się')).toBeNull();
  // The fields live in the state of the screen, which is redrawn and not mounted again; a remount
  // would empty them.
  expect(screen.getByTestId('login-email').props.value).toBe(server.credentials.email);
  fireEvent.press(screen.getByTestId('login-submit'));
  await screen.findByText(alert);
  expect(screen.getByText(title)).toBeTruthy();
});

it.each([400, 401])('answers a refusal with status %d by the wrong-credentials message and E4001', async (status) => {
  // The credentials typed below are right, so the refusal comes from the status set here and not
  // from the password check.
  server.faults.set({ http: [{ route: '/user/login', status }] });
  await renderLogin();
  type(server.credentials.email, server.credentials.password);
  fireEvent.press(screen.getByTestId('login-submit'));
  await screen.findByText('Sprawdź adres e-mail i hasło, a następnie spróbuj ponownie.\nKod błędu: E4001');
  // Exactly one entry: the failure is logged once, and no account request adds an E4002.
  expect(ui.errorLog.map(([code]) => code)).toEqual(['[E4001]']);
  expect(mockRouter.replace).not.toHaveBeenCalled();
});

it('answers a sign-in refused for too many attempts with its own message and E4001', async () => {
  // A server of its own, so its limits and used-up attempts do not touch the other tests. With one
  // attempt per account in 60 seconds, the wrong password uses it up and the next sign-in gets 429
  // although its password is right. The limit of 100 per address stays out of the way.
  const limited = await startDemoServer({
    port: 0,
    password: 'demo-password-1',
    signInLimits: { perAccount: { max: 1, windowMs: 60_000 }, perAddress: { max: 100, windowMs: 60_000 } },
  });
  try {
    // These views talk to the limited server; afterEach disposes its services.
    await ui.dispose();
    ui = createUiServices(limited.url);
    await ui.scannerStore.getState().initialize();
    await renderLogin();
    type(limited.credentials.email, 'wrong-password');
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByText('Sprawdź adres e-mail i hasło, a następnie spróbuj ponownie.\nKod błędu: E4001');
    type(limited.credentials.email, limited.credentials.password);
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByText('Zbyt wiele prób logowania. Odczekaj kilka minut i spróbuj ponownie.\nKod błędu: E4001');
    expect(ui.errorLog.at(-1)).toEqual(['[E4001]', expect.objectContaining({ status: 429 })]);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  } finally {
    // Closed even when an expectation fails, as `afterAll` only knows the shared server.
    await limited.close();
  }
});

it('answers a sign-in without a token by the general message and E4001, with nobody signed in', async () => {
  // The request succeeds but its body lacks the token, so the logged failure has no HTTP status
  // and the message is the general one, not the one for wrong credentials.
  server.faults.set({ http: [{ route: '/user/login', omit: ['access_token'] }] });
  await renderLogin();
  type(server.credentials.email, server.credentials.password);
  fireEvent.press(screen.getByTestId('login-submit'));
  await screen.findByText('Spróbuj ponownie. Jeśli problem się powtarza, podaj obsłudze kod błędu.\nKod błędu: E4001');
  expect(ui.errorLog).toEqual([['[E4001]', { status: null, transportCode: null, message: 'No token received' }]]);
  expect(ui.scannerStore.getState()).toMatchObject({ isLoggedIn: false, token: null });
  expect(mockRouter.replace).not.toHaveBeenCalled();
});

// One empty field is enough for a refusal, so each is tried alone and then both together.
it.each([
  ['an empty e-mail', '', 'x'],
  ['an empty password', 'a@b.pl', ''],
  ['both fields empty', '', ''],
])('refuses %s before sending anything', async (_case, email, password) => {
  await renderLogin();
  const before = signInRequests();
  type(email, password);
  fireEvent.press(screen.getByTestId('login-submit'));
  await screen.findByText('Proszę wypełnić wszystkie pola');
  expect(screen.getByText('Błąd')).toBeTruthy();
  // An unchanged count shows that the check ran before the request; the button was never busy, so
  // it is still enabled.
  expect(signInRequests()).toBe(before);
  expect(screen.getByTestId('login-submit')).toBeEnabled();
});

it('sends a long e-mail address and password as typed', async () => {
  await renderLogin();
  const before = signInRequests();
  // An address of 305 characters and a password of 2000: the form sets no upper length, and the
  // server is left to refuse them.
  type(`${'a'.repeat(300)}@b.pl`, 'x'.repeat(2000));
  fireEvent.press(screen.getByTestId('login-submit'));
  await screen.findByText(/Kod błędu: E4001/);
  expect(signInRequests()).toBe(before + 1);
});

it('sends fields of spaces as typed', async () => {
  await renderLogin();
  // Three spaces are not an empty string, and the form does not trim: the request goes out and the
  // refusal comes back as E4001.
  type('   ', '   ');
  const before = signInRequests();
  fireEvent.press(screen.getByTestId('login-submit'));
  await screen.findByText(/Kod błędu: E4001/);
  expect(signInRequests()).toBe(before + 1);
});

// In the second row the answer takes 1000 ms against a time-out of 200 ms, so the client gives up
// first.
it.each([
  ['fails', { status: 500 }, 'Serwer jest chwilowo niedostępny. Spróbuj ponownie za chwilę.'],
  ['runs out of time', { delayMs: 1000 }, 'Serwer nie odpowiedział na czas. Sprawdź połączenie i spróbuj ponownie.'],
])('after a sign-out, an account request that %s shows the E4002 toast, then the list with no user name', async (_case, fault, message) => {
  // The services made by `beforeEach` are released before they are replaced, since `afterEach`
  // disposes only the current ones.
  await ui.dispose();
  // Only the account request runs on a short time-out; the sign-in before it keeps the app's.
  ui = createUiServices(server.url, { timeoutFor: { path: '/management/me', timeoutMs: 200 } });
  const store = ui.scannerStore.getState();
  await store.initialize();
  // Signs in, names a user and signs out again, so the store has a previous user whose name could
  // wrongly reappear after the next sign-in.
  store.login(server.issueToken());
  store.setUser({ name: 'Poprzednia Osoba' });
  ui.scannerStore.getState().logout();

  // Only the account route is disturbed; the sign-in itself succeeds and the token is stored.
  server.faults.set({ http: [{ route: '/management/me', ...fault }] });
  await renderLogin();
  type(server.credentials.email, server.credentials.password);
  fireEvent.press(screen.getByTestId('login-submit'));
  await signedIn();
  expect(screen.getByText(`Nie udało się pobrać danych konta. ${message} Kod: E4002`)).toBeTruthy();
  expect(ui.errorLog.map(([code]) => code)).toEqual(['[E4002]']);
  // Signed in with no user: a failed account request costs the name, not the session.
  expect(ui.scannerStore.getState()).toMatchObject({ isLoggedIn: true, user: null });

  // The header is drawn on the same services, to show that the missing name also holds on screen.
  render(
    <ViewProviders queryClient={ui.queryClient}>
      <BrandHeader />
    </ViewProviders>,
  );
  expect(screen.queryByTestId('header-user-name')).toBeNull();
});

it('shows the E4002 toast and goes on when the account request is refused with 401, which signs the user out again', async () => {
  server.faults.set({ http: [{ route: '/management/me', status: 401 }] });
  await renderLogin();
  type(server.credentials.email, server.credentials.password);
  fireEvent.press(screen.getByTestId('login-submit'));
  // The list is opened even though the 401 has ended the session, as the navigation does not
  // depend on the account request.
  await signedIn();
  expect(
    screen.getByText('Nie udało się pobrać danych konta. Sesja wygasła lub brakuje uprawnień. Zaloguj się ponownie. Kod: E4002'),
  ).toBeTruthy();
  // The guard of the signed-in group then brings the login screen back.
  expect(ui.scannerStore.getState()).toMatchObject({ isLoggedIn: false, token: null });
});
