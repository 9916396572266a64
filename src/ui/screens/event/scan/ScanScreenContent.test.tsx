/**
 * @jest-environment node
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { setErrorSink } from '../../../../errors/errorLog';
import { HttpFailure } from '../../../../errors/httpFailure';
import { createFakeBarcodeCamera } from '../../../../platform/camera/fake';
import { createFakeScanner } from '../../../../platform/scanner/fake';
import { createFakeWarningSound } from '../../../../platform/sound/fake';
import type { ScanPipelineServices } from '../../../../scanner/useScanPipeline';
import { scanServices } from '../../../../testing/ui/scanServices';
import { storeHarness, type StoreHarness } from '../../../../testing/storeSupport';
import { getStatusBg } from './scanLook';
import { unmountingAtEnd } from '../../../../testing/ui/unmountingAtEnd';
import { ScanScreenContent } from './ScanScreenContent';
import type { ConnectionState } from './scanTypes';


/**
 * Also the prefix of most ticket ids below: a ticket stored as "ev-7-tier-AB12" is found by
 * scanning just "AB12", and the card shows it as "#AB12".
 */
const EVENT = 'ev-7';
/**
 * Neither connected nor trying. What the header makes of it depends on the event's mode: "Tryb
 * offline" for an offline event, "Brak połączenia" for an online one.
 */
const IDLE: ConnectionState = { connected: false, connecting: false, error: false };

let h: StoreHarness;
let restoreLog: () => void;
let scanner: ReturnType<typeof createFakeScanner>;
/**
 * Built anew for each test, so a test may replace single members (checkInTicket,
 * createWarningSound) without touching the next one. Those below do it before they call
 * renderScan.
 */
let services: ScanPipelineServices;

beforeEach(async () => {
  // Several tests provoke failures on purpose; the empty sink keeps their log entries out of the
  // test output until restoreLog puts the former sink back.
  restoreLog = setErrorSink(() => undefined);
  h = storeHarness();
  await h.store.getState().initialize();
  scanner = createFakeScanner();
  services = scanServices(h.store, {
    scanner,
    // The double-read window runs on this clock, which stands still unless a
    // test moves it: a busy machine cannot stretch a quick re-read past it.
    monotonicNow: () => 1_000,
  });
});
afterEach(async () => {
  restoreLog();
  await h.dispose();
});

/**
 * Stores the event first and its tickets after it. The tier "Normalny" stands before the spread,
 * so a ticket that names its own tier, such as "VIP", overrides it.
 */
async function storeEvent(
  tickets: {
    id: string;
    firstName?: string;
    lastName?: string;
    seatDescription?: string;
    checkedIn?: boolean;
    checkInTime?: number;
    tierName?: string;
    paid?: boolean;
    lockedUntil?: number;
  }[],
) {
  await h.store.getState().setEvent({ id: EVENT, name: 'Koncert' });
  // The last argument is the synchronisation time. A test expects it on screen as 18.12.2025,
  // 14:05:09, the same hours as in this UTC value, which holds only while times are drawn in UTC
  // under test.
  await h.store.getState().setEventTickets(
    EVENT,
    tickets.map((ticket) => ({ tierName: 'Normalny', ...ticket })),
    Date.UTC(2025, 11, 18, 14, 5, 9),
  );
}

/**
 * Waits 30 ms of real time inside act, so that the look-ups and writes started by a scan or a
 * press finish and their state is drawn before the next assertion. With fake timers that nobody
 * advances it would never resolve.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

/**
 * Draws the screen with services as they are at this moment and a focused tab. The event and its
 * mode come from the store, so tests prepare them there first.
 */
function renderScan(connection: ConnectionState = IDLE) {
  return render(
    <ScanScreenContent
      eventId={EVENT}
      focused
      services={services}
      connection={connection}
      counter={null}
      camera={createFakeBarcodeCamera()}
    />,
  );
}

/**
 * Emits one read and returns once its result is drawn. A test that wants to look at the screen
 * during the check has to emit by itself, as the last one does.
 */
async function scan(code: string) {
  act(() => scanner.emit(code));
  await settle();
}

describe('ScanScreenContent', () => {
  it('shows amber instructions and the offline state for an event never synchronised', unmountingAtEnd(async () => {
    // Stored without setEventTickets, so there is neither a ticket list nor a synchronisation time
    // to show.
    await h.store.getState().setEvent({ id: EVENT });
    renderScan();
    expect(screen.getByText('Bilety nie są zsynchronizowane')).toBeTruthy();
    expect(screen.getByText('Ostatnia synchronizacja: Brak synchronizacji')).toBeTruthy();
    expect(screen.getByText('Skanowanie aktywne')).toBeTruthy();
    expect(screen.getByTestId('connection-status')).toHaveProp('accessibilityLabel', 'Połączenie skanera: Tryb offline');
    // The retry note belongs to the online mode: the same idle channel shows it once the event is
    // switched online, as the table of channel states further down checks.
    expect(screen.queryByText('Ponawianie automatyczne · E3002')).toBeNull();
  }));

  it('admits a ticket, then rejects its second scan with the ticket details', unmountingAtEnd(async () => {
    await storeEvent([{ id: `${EVENT}-tier-AB12`, firstName: 'Anna', lastName: 'Nowak', seatDescription: 'Rząd 2' }]);
    renderScan();
    expect(screen.getByText('Gotowy do skanowania')).toBeTruthy();
    expect(screen.getByText('Ostatnia synchronizacja: 18.12.2025, 14:05:09')).toBeTruthy();

    await scan('AB12');
    expect(screen.getByTestId('scan-result-title')).toHaveTextContent('BILET WAŻNY');
    expect(within(screen.getByTestId('scan-result-ticket')).getByText('Anna Nowak')).toBeTruthy();
    expect(screen.getByTestId('history-item-name')).toHaveTextContent('Anna Nowak');
    expect(screen.getByText('#AB12')).toBeTruthy();
    expect(screen.queryByText('Gotowy do skanowania')).toBeNull();

    // Read again at once: the amber double read, the ticket shown, no second history row.
    await scan('AB12');
    expect(screen.getByTestId('scan-result-title')).toHaveTextContent('Ten bilet został właśnie wpuszczony');
    expect(screen.queryByTestId('scan-result-message')).toBeNull();
    // Admitted on the day of the scan, so the time stands without a date. The digits are left open
    // because the admission's time is not fixed by the test.
    expect(screen.getByTestId('scan-result-admitted')).toHaveTextContent(/^Wpuszczono: \d\d:\d\d:\d\d, na tym urządzeniu$/);
    expect(within(screen.getByTestId('scan-result-ticket')).getByText('Rząd 2')).toBeTruthy();
    expect(screen.getByTestId('scan-result')).toHaveStyle({ backgroundColor: getStatusBg('doubleRead') });
    expect(screen.getAllByTestId('history-item')).toHaveLength(1);
    // The second read must not count the person again: two reads of one ticket leave the count at
    // 1.
    expect(h.store.getState().events.get(EVENT)?.checkedInCount).toBe(1);
  }));

  // The same refusal with two sources. The flag "here" decides how the earlier admission gets into
  // the store: marked through this device's store, or already present in the ticket list. The
  // first column only names the case.
  it.each([
    ['by this device', true, 'na tym urządzeniu'],
    ['elsewhere (the downloaded list)', false, 'na innym skanerze lub przez serwer'],
  ])('refuses a ticket admitted before %s with its details, the time and the source of that admission', unmountingAtEnd(async (_, here, where) => {
    const admittedAt = Date.UTC(2025, 11, 18, 18, 30, 5);
    const id = `${EVENT}-tier-AB12`;
    await storeEvent([
      { id, firstName: 'Anna', lastName: 'Nowak', seatDescription: 'Rząd 2', ...(here ? {} : { checkedIn: true, checkInTime: admittedAt }) },
    ]);
    // Needs the stored ticket, so it follows storeEvent. This call is what makes the admission
    // count as this device's; a checkedIn flag in the list is read as somebody else's.
    if (here) await h.store.getState().markTicketCheckedIn(EVENT, id, admittedAt);
    renderScan();
    await scan('AB12');
    expect(screen.getByTestId('scan-result-title')).toHaveTextContent('BILET NIEWAŻNY');
    expect(screen.getByTestId('scan-result-message')).toHaveTextContent('Bilet już został wykorzystany');
    // Another day than the scan: the date is given as well.
    expect(screen.getByTestId('scan-result-admitted')).toHaveTextContent(`Wpuszczono: 18.12.2025, 18:30:05, ${where}`);
    expect(within(screen.getByTestId('scan-result-ticket')).getByText('Rząd 2')).toBeTruthy();
    expect(screen.getByTestId('scan-result')).toHaveStyle({ backgroundColor: getStatusBg('rejected') });
  }));

  // A code is untrusted text, so it is not drawn raw: the direction override and the bell each
  // become one replacement character. A long one is shortened in the middle: of 50 characters the
  // first 19 and the last 12 stay, with an ellipsis between them, 32 in all.
  it.each([
    ['NIEMA1', 'Odczytany kod: NIEMA1'],
    ['A\u202eB\u0007C', 'Odczytany kod: A\ufffdB\ufffdC'],
    ['X'.repeat(20) + 'Y'.repeat(30), `Odczytany kod: ${'X'.repeat(19)}…${'Y'.repeat(12)}`],
  ])('shows the unknown code %j as %j', unmountingAtEnd(async (code, shown) => {
    await storeEvent([{ id: `${EVENT}-tier-AB12` }]);
    renderScan();
    await scan(code);
    expect(screen.getByTestId('scan-result-message')).toHaveTextContent('Bilet nie został znaleziony');
    // Compares the string handed to the text element, character by character, so that neither a
    // control character nor a wrong cut can slip through.
    expect(screen.getByTestId('scan-result-code').props.children).toBe(shown);
  }));

  it('names the other stored event whose ticket the code is', unmountingAtEnd(async () => {
    await h.store.getState().setEvent({ id: 'ev-8', name: 'Jazz nocą' });
    // The second event lives in the same store and is not the one opened. The scan still has to
    // refuse its ticket, but may say where it belongs.
    await h.store.getState().setEventTickets('ev-8', [{ id: 'ev-8-tier-ZZ99', tierName: 'Normalny' }], 1);
    await storeEvent([{ id: `${EVENT}-tier-AB12` }]);
    renderScan();
    await scan('ZZ99');
    expect(screen.getByTestId('scan-result-title')).toHaveTextContent('BILET NIEWAŻNY');
    expect(screen.getByTestId('scan-result-message')).toHaveTextContent('To bilet na inne wydarzenie: Jazz nocą');
    // The card draws this line only for a result without a ticket, so it also shows that the other
    // event's ticket is not passed on as if it were identified here.
    expect(screen.getByTestId('scan-result-code')).toHaveTextContent('Odczytany kod: ZZ99');
  }));

  it('shows a storage failure as an entry write error without ticket details', unmountingAtEnd(async () => {
    await storeEvent([{ id: `${EVENT}-tier-AB12`, firstName: 'Anna', lastName: 'Nowak' }]);
    renderScan();
    // the search keys of the stored list are made first (a search waits for
    // them), so that the failure meets the admission's write
    await h.store.getState().getTicketPage(EVENT, 'x', 0, 1);
    // Fails the next single storage operation, so nothing that touches the database may be put
    // between this line and the scan: it would use up the fault and the admission would succeed.
    h.db.faults.failNext(1, new Error('disk I/O error'));
    await scan('AB12');
    expect(screen.getByTestId('scan-result-title')).toHaveTextContent('BŁĄD ZAPISU WEJŚCIA');
    expect(screen.getByTestId('scan-result-message')).toHaveTextContent(/Kod: E3003$/);
    // Although the ticket was found, its details stay off the card, so that a failed write cannot
    // be taken for an admission.
    expect(screen.queryByTestId('scan-result-ticket')).toBeNull();
    expect(screen.getByTestId('scan-result')).toHaveStyle({ backgroundColor: getStatusBg('rejected') });
  }));

  it('keeps scanning and counting online while the live channel is in error', unmountingAtEnd(async () => {
    await storeEvent([{ id: `${EVENT}-tier-AB12`, firstName: 'Anna', lastName: 'Nowak' }]);
    await h.store.getState().setOnlineMode(EVENT, true);
    renderScan({ connected: false, connecting: false, error: true });
    expect(within(screen.getByTestId('connection-status')).getByText('Brak połączenia')).toBeTruthy();
    expect(screen.getByText('Ponawianie automatyczne · E3002')).toBeTruthy();

    await scan('AB12');
    // The confirmation is a request of its own and does not wait for the live channel. It is sent
    // with the ticket's full id, not with the short code that was read.
    expect(services.checkInTicket).toHaveBeenCalledWith(EVENT, `${EVENT}-tier-AB12`);
    expect(screen.getByTestId('scan-result-title')).toHaveTextContent('BILET WAŻNY');
    expect(screen.getByTestId('scan-result')).toHaveStyle({ backgroundColor: getStatusBg('valid') });
    expect(h.store.getState().events.get(EVENT)?.checkedInCount).toBe(1);
  }));

  it('draws the three newest results and the fallbacks for nameless tickets', unmountingAtEnd(async () => {
    // An id without any dash is matched and shown whole, as "#NODASH".
    await storeEvent([{ id: 'NODASH', firstName: '', lastName: '' }]);
    renderScan();
    await scan('NODASH');
    expect(screen.getByText('Nieznany')).toBeTruthy();
    expect(screen.getByText('#NODASH')).toBeTruthy();
    expect(screen.getByTestId('history-item-name')).toHaveTextContent('', { exact: true });
    await scan('X1');
    await scan('X2');
    await scan('X3');
    const names = screen.getAllByTestId('history-item-name').map((node) => node.props.children);
    // Four results by now, three rows: the row of NODASH has dropped out, and codes without a
    // ticket are listed under the fallback name.
    expect(names).toEqual(['Nieznany bilet', 'Nieznany bilet', 'Nieznany bilet']);
    expect(screen.getByText('Ostatnie skany')).toBeTruthy();
  }));

  it('draws only the three newest of four results, newest first', unmountingAtEnd(async () => {
    const people = ['Anna', 'Bartek', 'Celina', 'Dawid'];
    await storeEvent(people.map((firstName, at) => ({ id: `${EVENT}-T${at}`, firstName, lastName: 'Nowak' })));
    renderScan();
    // One read at a time, each settled before the next, so the order of the history is certain. T0
    // to T3 give Anna to Dawid, and Anna, the oldest, is not drawn.
    for (let at = 0; at < people.length; at += 1) await scan(`T${at}`);
    const names = screen.getAllByTestId('history-item-name').map((node) => node.props.children);
    expect(names).toEqual(['Dawid Nowak', 'Celina Nowak', 'Bartek Nowak']);
  }));

  // Each row gives the channel, its label and whether the automatic retry is announced. Only "Brak
  // połączenia" brings the retry note; a first connection under way does not. Where reachable is
  // left out, it does not count as unreachable.
  it.each([
    [{ connected: false, connecting: false, error: true }, 'Brak połączenia', true],
    [IDLE, 'Brak połączenia', true],
    [{ connected: false, connecting: true, error: false }, 'Łączenie…', false],
    [{ connected: true, connecting: false, error: false }, 'Połączono', false],
    // A server out of reach (no network, a request without an answer) outweighs a socket that looks open.
    [{ connected: true, connecting: false, error: false, reachable: false }, 'Brak połączenia', true],
    [{ connected: false, connecting: true, error: false, reachable: false }, 'Brak połączenia', true],
  ])('online channel %j reads %s', unmountingAtEnd(async (connection, label, retry) => {
    await storeEvent([{ id: `${EVENT}-A1` }]);
    // Without the online mode the header would read "Tryb offline" whatever the channel says, and
    // the table would test nothing.
    await h.store.getState().setOnlineMode(EVENT, true);
    renderScan(connection);
    const status = screen.getByTestId('connection-status');
    expect(within(status).getByText(label)).toBeTruthy();
    // The spoken label carries the retry and its code too: "Połączenie skanera: Brak połączenia.
    // Automatyczne ponawianie. Kod E3002."
    expect(status).toHaveProp(
      'accessibilityLabel',
      `Połączenie skanera: ${label}${retry ? '. Automatyczne ponawianie. Kod E3002.' : ''}`,
    );
    expect(screen.queryByText('Ponawianie automatyczne · E3002') !== null).toBe(retry);
  }));

  it('shows an unanswered confirmation in amber with the ticket, admits it offline on request, and offers the offline mode', unmountingAtEnd(async () => {
    await storeEvent([
      { id: `${EVENT}-tier-AB12`, firstName: 'Anna', lastName: 'Nowak' },
      { id: `${EVENT}-tier-CD34`, firstName: 'Jan', lastName: 'Kos' },
    ]);
    await h.store.getState().setOnlineMode(EVENT, true);
    // Each call fails without a response, which means unanswered and not refused: the server may
    // or may not have made the admission, so the result is neither valid nor rejected.
    services.checkInTicket = jest.fn(async () => {
      throw new HttpFailure('Network Error', { code: 'ERR_NETWORK' });
    });
    renderScan();

    await scan('AB12');
    expect(screen.getByTestId('scan-result-title')).toHaveTextContent('NIE POTWIERDZONO – brak połączenia');
    expect(screen.getByTestId('scan-result')).toHaveStyle({ backgroundColor: getStatusBg('unconfirmed') });
    expect(within(screen.getByTestId('scan-result-ticket')).getByText('Anna Nowak')).toBeTruthy();
    expect(screen.getByTestId('history-item-name')).toHaveTextContent('Anna Nowak');
    // One unanswered confirmation is not yet enough to suggest leaving the online mode; the offer
    // is expected after the second, for CD34 below.
    expect(screen.queryByTestId('scan-offer-offline')).toBeNull();

    fireEvent.press(screen.getByTestId('scan-result-admit-offline'));
    await settle();
    expect(screen.getByTestId('scan-result-title')).toHaveTextContent('BILET WAŻNY');
    expect(screen.getByTestId('scan-result-offline')).toBeTruthy();
    // An offline admission is valid at once but still owed to the server, so it is counted as one
    // waiting upload.
    expect(screen.getByTestId('scan-pending-uploads-count')).toHaveTextContent('1');

    await scan('CD34');
    // getByTestId throws when nothing matches, so this press also proves that the offer has
    // appeared.
    fireEvent.press(screen.getByTestId('scan-switch-offline'));
    await settle();
    expect(h.store.getState().events.get(EVENT)?.onlineMode).toBe(false);
  }));
});

describe('a 409 that is probably this device\'s own admission', () => {
  it('shows "SPRAWDŹ BILET" in amber after "Ponów", never red, and "Wpuść" admits it as this device\'s', unmountingAtEnd(async () => {
    await storeEvent([{ id: `${EVENT}-tier-AB12`, firstName: 'Anna', lastName: 'Nowak', seatDescription: 'Rząd 3' }]);
    await h.store.getState().setOnlineMode(EVENT, true);
    // The conflict below reports the harness clock's present time, not an old one: the case is an
    // admission which this device's own unanswered request may have made.
    const serverTime = h.clock.now;
    // The order matters: the scan uses the first failure, without an answer, and "Ponów" the
    // second, a 409 that names the same ticket and its admission time.
    services.checkInTicket = jest
      .fn()
      .mockRejectedValueOnce(new HttpFailure('Network Error', { code: 'ERR_NETWORK' }))
      .mockRejectedValueOnce(
        new HttpFailure('Conflict', { response: { status: 409, headers: {}, data: { ticketId: `${EVENT}-tier-AB12`, checkInTime: serverTime } } }),
      );
    const sound = createFakeWarningSound();
    services.createWarningSound = () => sound;
    renderScan();
    await scan('AB12');
    fireEvent.press(screen.getByTestId('scan-result-retry'));
    await settle();

    expect(screen.getByTestId('scan-result-title')).toHaveTextContent('SPRAWDŹ BILET');
    expect(screen.getByTestId('scan-result')).toHaveStyle({ backgroundColor: getStatusBg('verify') });
    // Pins the two colours apart; if they were ever made equal, the check above would pass on a
    // red card.
    expect(getStatusBg('verify')).not.toBe(getStatusBg('rejected'));
    // Drawn only for a result to verify that has a server time; the usual "Wpuszczono" line is
    // left out for that kind.
    expect(screen.getByTestId('scan-result-registered')).toHaveTextContent(/^zarejestrowany o \d\d:\d\d:\d\d – prawdopodobnie przez to urządzenie$/);
    expect(screen.getByTestId('scan-result-seat')).toHaveTextContent('Rząd 3');
    expect(within(screen.getByTestId('scan-decision-refuse')).getByText('Odmów')).toBeTruthy();

    fireEvent.press(screen.getByTestId('scan-decision-admit'));
    await settle();
    expect(screen.getByTestId('scan-result-title')).toHaveTextContent('BILET WAŻNY');
    expect(await h.store.getState().getDeviceAdmission(EVENT, `${EVENT}-tier-AB12`)).toMatchObject({ upload: 'confirmed' });
    // The scan and the retry, and no third call: "Wpuść" takes the 409 as proof that the server
    // already holds the admission, which is why its upload stands as confirmed.
    expect(services.checkInTicket).toHaveBeenCalledTimes(2);
  }));

  it('says in the header how far the device\'s clock stands from the server\'s', unmountingAtEnd(async () => {
    await storeEvent([{ id: `${EVENT}-tier-AB12` }]);
    renderScan();
    expect(screen.queryByTestId('clock-warning')).toBeNull();
    // Milliseconds with a sign: 7 200 000 + 180 000, negated, is -7 380 000. The text gives only
    // the size of the gap, 2 h 3 min, not its direction.
    act(() => h.store.setState({ clockWarning: -(2 * 3_600_000 + 3 * 60_000) }));
    expect(within(screen.getByTestId('clock-warning')).getByText('Zegar urządzenia różni się od serwera o 2 h 3 min')).toBeTruthy();
  }));
});

describe('an unpaid ticket whose reservation holds', () => {
  it('shows "BILET NIEOPŁACONY" in amber with holder and tier, "Wpuść mimo to" and "Odmów", admitting nothing before', unmountingAtEnd(async () => {
    const id = `${EVENT}-tier-UP01`;
    // A ticket is held for a decision only while its reservation lasts, so lockedUntil lies far
    // ahead and the test does not depend on the day it runs.
    await storeEvent([{ id, firstName: 'Ewa', lastName: 'Lis', tierName: 'VIP', paid: false, lockedUntil: Date.UTC(2099, 0, 1) }]);
    renderScan();
    await scan('UP01');
    expect(screen.getByTestId('scan-result-title')).toHaveTextContent('BILET NIEOPŁACONY');
    expect(screen.getByTestId('scan-result')).toHaveStyle({ backgroundColor: getStatusBg('awaitingDecision') });
    expect(screen.getByTestId('scan-result-message')).toHaveTextContent('Rezerwacja nieopłacona.');
    const ticket = screen.getByTestId('scan-result-ticket');
    expect(within(ticket).getByText('Ewa Lis')).toBeTruthy();
    expect(within(ticket).getByText('VIP')).toBeTruthy();
    expect(within(screen.getByTestId('scan-decision-admit')).getByText('Wpuść mimo to')).toBeTruthy();
    expect(within(screen.getByTestId('scan-decision-refuse')).getByText('Odmów')).toBeTruthy();
    // While the result is held nothing has been written; the count moves only after "Wpuść mimo
    // to".
    expect(h.store.getState().events.get(EVENT)?.checkedInCount).toBe(0);

    // The first press only opens the reason field, which is drawn at once and needs no settling.
    // The second one refuses, with no reason typed, since the reason is optional.
    fireEvent.press(screen.getByTestId('scan-decision-refuse'));
    fireEvent.press(screen.getByTestId('scan-refuse-confirm'));
    await settle();
    expect(screen.getByTestId('scan-result-message')).toHaveTextContent('Odmówiono wejścia');
    expect(h.store.getState().events.get(EVENT)?.checkedInCount).toBe(0);

    // A refusal leaves no mark on the ticket: read again, it is held anew and can be admitted. The
    // two buttons have to be back too, not the reason field that the refusal had opened.
    await scan('UP01');
    fireEvent.press(screen.getByTestId('scan-decision-admit'));
    await settle();
    expect(screen.getByTestId('scan-result-title')).toHaveTextContent('BILET WAŻNY');
    expect(h.store.getState().events.get(EVENT)?.checkedInCount).toBe(1);
  }));

  it('keeps the plain "Wpuść" for the check of documents', unmountingAtEnd(async () => {
    await storeEvent([{ id: `${EVENT}-tier-AB12` }]);
    await h.store.getState().setDocumentCheck(EVENT, true);
    renderScan();
    await scan('AB12');
    expect(screen.getByTestId('scan-result-title')).toHaveTextContent('SPRAWDŹ DOKUMENT');
    // A string given to getByText has to match the whole text, so the longer "Wpuść mimo to" would
    // fail here. That label is kept for results held as unpaid.
    expect(within(screen.getByTestId('scan-decision-admit')).getByText('Wpuść')).toBeTruthy();
  }));
});

describe('the result place', () => {
  it('keeps the height of the last result while the next read is checked', unmountingAtEnd(async () => {
    await storeEvent([{ id: `${EVENT}-tier-AB12` }, { id: `${EVENT}-tier-CD34` }]);
    renderScan();
    await scan('AB12');
    // Nothing is laid out under test, so the slot's measurement is sent by hand. 312 is the height
    // that the screen has to remember.
    fireEvent(screen.getByTestId('scan-result-slot'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 328, height: 312 } } });
    // The next validation's look-up is held open.
    let release: () => void = () => undefined;
    // Bound before the spy takes the method's place, so that the held look-up can still run the
    // real one, with its repository as "this".
    const find = h.db.repository.findTicket.bind(h.db.repository);
    // Holds only the next look-up, the one for CD34; its answer is not even sought until release
    // is called. Later look-ups go to the real method again.
    jest.spyOn(h.db.repository, 'findTicket').mockImplementationOnce(
      (eventId, code) => new Promise((resolve) => (release = () => resolve(find(eventId, code)))),
    );
    // The async act lets the read get as far as the held look-up and draws the checking state,
    // then returns with the validation still open.
    await act(async () => {
      scanner.emit('CD34');
    });
    // The busy view and the slot around it both keep the 312 of the previous card; otherwise what
    // lies below would jump up for the length of the check and down again.
    expect(screen.getByTestId('scan-busy')).toHaveStyle({ minHeight: 312 });
    expect(screen.getByTestId('scan-result-slot')).toHaveStyle({ minHeight: 312 });
    // Has an effect only because the held look-up has stored its resolver here by now; the initial
    // empty function would leave the validation open.
    release();
    await settle();
    expect(screen.getByTestId('scan-result-title')).toHaveTextContent('BILET WAŻNY');
  }));
});
