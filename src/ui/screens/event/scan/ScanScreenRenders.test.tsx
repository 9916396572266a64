/**
 * @jest-environment node
 */
// Before Testing Library loads React's renderer (see renderCounts).
import { rendersOf, resetRenderCounts } from '../../../../testing/ui/renderCounts';

import { act, render, screen } from '@testing-library/react-native';

import { setErrorSink } from '../../../../errors/errorLog';
import { createFakeBarcodeCamera } from '../../../../platform/camera/fake';
import { createFakeScanner } from '../../../../platform/scanner/fake';
import type { ScanPipelineServices } from '../../../../scanner/useScanPipeline';
import { scanServices } from '../../../../testing/ui/scanServices';
import { storeHarness, type StoreHarness } from '../../../../testing/storeSupport';
import { unmountingAtEnd } from '../../../../testing/ui/unmountingAtEnd';
import { ScanScreenContent } from './ScanScreenContent';

// What a scan draws again: at a gate's pace every render of the tab's other
// parts is taken from the next scan's time.

const EVENT = 'ev-7';
const CONNECTION = { connected: true, connecting: false, error: false };

let h: StoreHarness;
let restoreLog: () => void;
let scanner: ReturnType<typeof createFakeScanner>;
let services: ScanPipelineServices;

// The store is initialized before the event is set, and the event before its tickets. The
// monotonic clock stands at 1_000, so by it two reads of one code fall at the same instant.
beforeEach(async () => {
  restoreLog = setErrorSink(() => undefined);
  h = storeHarness();
  await h.store.getState().initialize();
  scanner = createFakeScanner();
  services = scanServices(h.store, { scanner, monotonicNow: () => 1_000 });
  await h.store.getState().setEvent({ id: EVENT, name: 'Koncert' });
  // Each code ends its ticket's id, as in ev-7-tier-AB12, and serves as the first name too. Months
  // in Date.UTC count from zero, so 11 is December.
  await h.store.getState().setEventTickets(
    EVENT,
    ['AB12', 'CD34', 'EF56', 'GH78'].map((code) => ({ id: `${EVENT}-tier-${code}`, tierName: 'Normalny', firstName: code })),
    Date.UTC(2025, 11, 18, 14, 5, 9),
  );
  await h.store.getState().setPostName('Brama A');
});
afterEach(async () => {
  restoreLog();
  await h.dispose();
});

/**
 * Waits 30 ms of real time inside act, so that promises and timers finishing in that span have
 * their state updates applied before the next expectation.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

async function scan(code: string) {
  act(() => scanner.emit(code));
  await settle();
}

/**
 * The tree is rendered once with fixed props and not rendered again from outside, so draws counted
 * later come from state and store changes within it.
 */
function renderScan() {
  return render(
    <ScanScreenContent
      eventId={EVENT}
      focused
      services={services}
      connection={CONNECTION}
      counter={null}
      camera={createFakeBarcodeCamera()}
    />,
  );
}

describe('what a scan draws again', () => {
  it('draws the new history row alone, and nothing of the header, the post or the history for a result that leaves the history as it is', unmountingAtEnd(async () => {
    renderScan();
    await scan('AB12');
    await scan('CD34');
    expect(screen.getAllByTestId('history-item')).toHaveLength(2);

    // The first two scans have already replaced the instructions with the history, so the counts
    // from here belong to the third scan alone.
    resetRenderCounts();
    await scan('EF56');
    expect(screen.getAllByTestId('history-item')).toHaveLength(3);
    expect(rendersOf('ResultCard')).toBeGreaterThan(0);
    // Three rows are on screen but one draw is counted: the rows of AB12 and CD34 must be skipped.
    expect(rendersOf('HistoryItem')).toBe(1);
    expect(rendersOf('StatusIndicator')).toBe(0);
    expect(rendersOf('PostLine')).toBe(0);
    expect(rendersOf('ClockWarning')).toBe(0);

    // Read again at once: a double read, shown in the card; the history stays.
    resetRenderCounts();
    await scan('EF56');
    expect(screen.getByTestId('scan-result-title')).toHaveTextContent('Ten bilet został właśnie wpuszczony');
    expect(rendersOf('ResultCard')).toBeGreaterThan(0);
    // The card above was drawn for the new result, so this zero holds only while the pipeline
    // hands over an unchanged history.
    expect(rendersOf('HistoryCard')).toBe(0);
    expect(rendersOf('HistoryItem')).toBe(0);
    expect(rendersOf('StatusIndicator')).toBe(0);
  }));

  it('does not draw the tab again when only the event\'s counts change', unmountingAtEnd(async () => {
    // Online: an admission confirmed by the server leaves nothing to upload.
    await h.store.getState().setOnlineMode(EVENT, true);
    renderScan();
    await scan('AB12');
    // A second wait lets late work of the admission finish before the counts are reset, or its
    // draws would be counted below.
    await settle();
    resetRenderCounts();
    // An admission by hand on the tickets tab: the counts and the list's revision change.
    await act(() => h.store.getState().markTicketCheckedIn(EVENT, `${EVENT}-tier-GH78`).then(() => undefined));
    await settle();
    // One admission by scan and one by hand make 2. This proves that the counts did change;
    // without it, zero draws could just mean that nothing happened.
    expect(h.store.getState().events.get(EVENT)?.checkedInCount).toBe(2);
    expect(rendersOf('ScanScreenView')).toBe(0);
  }));
});
