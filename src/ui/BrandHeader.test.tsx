/**
 * @jest-environment node
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BrandHeader } from './BrandHeader';
import { EventTicketCounter } from './EventTicketCounter';
import { createUiServices, type UiServices } from '../testing/ui/uiServices';
import { ViewProviders } from '../testing/ui/ViewProviders';

// Checks the header's sign-out and back controls and the ticket counter, rendered over services
// built anew for each test. A test puts the store or the connectivity fake into a state, renders
// through show, then looks at the screen, the store or the mocked router. Sign-out has two paths
// here: at once, or after a dialog when admissions are pending or the network is down. Tests that
// open the dialog wait for it to close before they end.
jest.mock('expo-constants', () => jest.requireActual('../testing/ui/expoConstantsStandIn'));
/**
 * The mock prefix lets the hoisted jest.mock factory below refer to this variable; useRouter reads
 * it when a component renders, after it has been assigned. canDismiss answers true by default, so
 * the back control takes the dismissTo branch.
 */
const mockRouter = {
  replace: jest.fn(),
  push: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
  canDismiss: jest.fn(() => true),
  dismissTo: jest.fn(),
};
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

let ui: UiServices;

beforeEach(async () => {
  // No server listens here: the sign-out request fails, which must not matter.
  ui = createUiServices('http://127.0.0.1:9');
  await ui.scannerStore.getState().initialize();
});
afterEach(async () => {
  // Waits for sign-in writes still under way before the database goes, then takes the services out
  // so the next test can install its own.
  await ui.dispose();
});

const show = (element: React.ReactElement) => render(<ViewProviders queryClient={ui.queryClient}>{element}</ViewProviders>);

/**
 * Waits until the dialog has closed, its closing animation included: the
 * animation redraws the dialog through act(), a step at a time, so that its
 * last redraw belongs to the test and not to the clean-up after it.
 */
async function dialogClosed() {
  while (screen.queryByTestId('alert-dialog') !== null) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
}

describe('BrandHeader', () => {
  // userNameOf turns all three users into an empty string, for which the header renders no name.
  it.each([
    ['no user', null],
    ['a user without a name', { email: 'a@b.pl' }],
    ['a user with an empty name', { name: '' }],
  ])('shows only the sign-out control on the right for %s', (_case, user) => {
    ui.scannerStore.getState().setUser(user);
    show(<BrandHeader />);
    expect(screen.queryByTestId('header-user-name')).toBeNull();
    expect(screen.getByLabelText('Wyloguj się')).toBeTruthy();
  });

  // Nothing is pending and the connectivity fake starts online, so the press calls logout
  // directly, with no dialog. The checks follow without an await: a sign-out that waited for its
  // request would fail them.
  it('shows the user name and signs out at once, without waiting for the server', () => {
    ui.scannerStore.getState().login('token-1');
    ui.scannerStore.getState().setUser({ name: 'Anna Kowalska' });
    show(<BrandHeader />);
    expect(screen.getByTestId('header-user-name').props.children).toBe('Anna Kowalska');

    fireEvent.press(screen.getByLabelText('Wyloguj się'));
    expect(ui.scannerStore.getState()).toMatchObject({ isLoggedIn: false, token: null, user: null });
    expect(screen.queryByTestId('header-user-name')).toBeNull();
  });

  // Either condition alone must bring up the question: pending 1 while online, or pending 0 while
  // offline.
  it.each([
    ['admissions still waiting for the server', true, 'czeka 1 wejście do wysłania na serwer. Zostanie wysłane'],
    ['no network', false, 'Brak połączenia z internetem'],
  ])('with %s asks before signing out, and signs out only when confirmed', async (_case, pending, says) => {
    await ui.scannerStore.getState().setEvent({ id: 'E' });
    if (pending) {
      ui.scannerStore.setState({ uploads: new Map([['E', { pending: 1, otherAccount: 0, conflicts: 0, refused: 0 }]]) });
    } else {
      ui.connectivity.set(false);
    }
    ui.scannerStore.getState().login('token-1');
    show(<BrandHeader />);
    fireEvent.press(screen.getByLabelText('Wyloguj się'));
    expect(await screen.findByText(new RegExp(says))).toBeTruthy();
    fireEvent.press(screen.getByTestId('alert-dialog-confirm'));
    // The logout runs in the callback of the confirm promise, after the press has returned, hence
    // the wait.
    await waitFor(() => expect(ui.scannerStore.getState().isLoggedIn).toBe(false));
    await dialogClosed();
  });

  it('keeps the sign-in when the question is cancelled', async () => {
    ui.connectivity.set(false);
    ui.scannerStore.getState().login('token-1');
    show(<BrandHeader />);
    fireEvent.press(screen.getByLabelText('Wyloguj się'));
    fireEvent.press(await screen.findByTestId('alert-dialog-cancel'));
    await dialogClosed();
    // Checked after the dialog has gone, so that a logout set off by cancelling would have had
    // time to run.
    expect(ui.scannerStore.getState()).toMatchObject({ isLoggedIn: true, token: 'token-1' });
  });

  it('gives the sign-out control at least 48 by 48', () => {
    show(<BrandHeader />);
    expect(StyleSheet.flatten(screen.getByTestId('header-sign-out').props.style)).toMatchObject({ minWidth: 48, minHeight: 48 });
  });

  it('without the logo shows a back control and the title, and no sign-out', () => {
    // With a name set, its absence below comes from showLogo being false and not from an empty
    // user.
    ui.scannerStore.getState().setUser({ name: 'Anna Kowalska' });
    show(<BrandHeader showLogo={false} title="Wydarzenie" />);
    expect(screen.getByText('Wydarzenie')).toBeTruthy();
    expect(screen.queryByLabelText('Wyloguj się')).toBeNull();
    expect(screen.queryByTestId('header-user-name')).toBeNull();
    // Straight to the events list, whichever tabs were visited on the way.
    fireEvent.press(screen.getByLabelText('Wstecz'));
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/');
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it('goes to the events list when there is nothing to go back to', () => {
    // Holds for one call, which the press uses up: the header asks canDismiss in its press
    // handler, not while rendering.
    mockRouter.canDismiss.mockReturnValueOnce(false);
    show(<BrandHeader showLogo={false} title="Wydarzenie" />);
    fireEvent.press(screen.getByLabelText('Wstecz'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });
});

describe('EventTicketCounter', () => {
  it('counts 0 of 0 for an event without a summary', () => {
    show(<EventTicketCounter eventId="nowhere" />);
    expect(screen.getByLabelText('Zeskanowane bilety: 0 z 0')).toBeTruthy();
    expect(screen.getByText('0 / 0')).toBeTruthy();
  });

  it('follows the summary of the event', async () => {
    const store = ui.scannerStore.getState();
    await store.setEvent({ id: 'e1', name: 'Koncert' });
    // The second ticket has no checkedIn and counts as not scanned, which gives 1 of 2.
    await store.setEventTickets('e1', [{ id: 'e1-1', checkedIn: true }, { id: 'e1-2' }], 10);
    show(<EventTicketCounter eventId="e1" />);
    expect(screen.getByLabelText('Zeskanowane bilety: 1 z 2')).toBeTruthy();
    expect(screen.getByText('1 / 2')).toBeTruthy();
  });
});
