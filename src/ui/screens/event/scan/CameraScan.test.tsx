/**
 * @jest-environment node
 */
// Camera scanning on the scan tab: every code that comes into view enters the
// same pipeline as a hardware read, once while it stays in view; the camera
// is released with the tab's focus; a refused camera leaves the scanner and
// paste working. The screen is kept on while the tab has focus.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { setErrorSink } from '../../../../errors/errorLog';
import { createFakeBarcodeCamera, type FakeBarcodeCamera } from '../../../../platform/camera/fake';
import { createFakeKeepAwake, type FakeKeepAwake } from '../../../../platform/keepAwake/fake';
import { createFakeLifecycle } from '../../../../platform/lifecycle/fake';
import { createFakeScanner } from '../../../../platform/scanner/fake';
import { SCAN_TAB_KEEP_AWAKE_TAG, type ScanPipelineServices } from '../../../../scanner/useScanPipeline';
import { scanServices } from '../../../../testing/ui/scanServices';
import { storeHarness, type StoreHarness } from '../../../../testing/storeSupport';
import { texts } from '../../../../i18n';
import { ScanScreenContent } from './ScanScreenContent';

// Each test stores tickets in a real database and steps the sightings' timers:
// seconds of work on a busy machine.
jest.setTimeout(20_000);

const CAMERA_TEXTS = texts.scan.camera;
const EVENT = 'ev-cam';
const TAG = SCAN_TAB_KEEP_AWAKE_TAG;

/**
 * Shared by the tests and rebuilt before each one, so no ticket, permission or log entry carries
 * over.
 */
let h: StoreHarness;
let restoreLog: () => void;
/**
 * One entry per call of the error sink, holding that call's arguments; the coded tag such as
 * [E3004] comes first.
 */
let logged: unknown[][];
let scanner: ReturnType<typeof createFakeScanner>;
let lifecycle: ReturnType<typeof createFakeLifecycle>;
let camera: FakeBarcodeCamera;
let keepAwake: FakeKeepAwake;
let services: ScanPipelineServices;

// This hook is declared before the one that installs fake timers, so the database is set up on
// real ones. The error sink is replaced first, so an error logged during the setup would show up
// in the test that compares the whole log.
beforeEach(async () => {
  logged = [];
  restoreLog = setErrorSink((...args: unknown[]) => logged.push(args));
  h = storeHarness();
  await h.store.getState().initialize();
  await h.store.getState().setEvent({ id: EVENT, name: 'Koncert' });
  // The code is the last part of the ticket's id and also the first name, so a history entry such
  // as "AB12 Gość" tells which ticket was read.
  await h.store.getState().setEventTickets(
    EVENT,
    ['AB12', 'CD34'].map((code) => ({ id: `${EVENT}-tier-${code}`, firstName: code, lastName: 'Gość', tierName: 'Normalny' })),
    Date.UTC(2025, 11, 18, 14, 5, 9),
  );
  scanner = createFakeScanner();
  lifecycle = createFakeLifecycle();
  camera = createFakeBarcodeCamera();
  keepAwake = createFakeKeepAwake();
  services = scanServices(h.store, { scanner, lifecycle, keepAwake });
});
afterEach(async () => {
  // Unmounted first: the result animations still running must not update a
  // view while the store closes.
  cleanup();
  restoreLog();
  await h.dispose();
});

// Timers are fake so that the result animations (3.3 s) run to their end
// inside act(); promises and immediates stay real for SQLite and the store.
beforeEach(() => {
  // settle() waits on setImmediate; if that were faked too, its loop would never get past the
  // first step.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Alternates real and fake time: each step lets pending promises and database work go on, then
 * moves the timers by 500 ms. Work finished in one step may set a timer that a later step fires.
 * Eight steps make 4 s, longer than the 3.3 s of the result animations.
 */
const settle = () =>
  act(async () => {
    for (let step = 0; step < 8; step += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      jest.advanceTimersByTime(500);
    }
  });

/**
 * Reads the camera and the services when called, so a test sets up its fakes before rendering.
 * Rendering again with false stands for the tab losing focus.
 */
function ui(focused = true) {
  return <ScanScreenContent eventId={EVENT} focused={focused} services={services} connection={{ connected: false, connecting: false, error: false }} counter={null} camera={camera} />;
}

async function openCamera() {
  fireEvent.press(screen.getByTestId('camera-open'));
  await settle();
}

/** The same code in view for `frames` frames. */
async function hold(code: string, frames = 8) {
  // The fake clock does not move between these frames; the 4 s pass in settle(), after the last
  // one.
  for (let frame = 0; frame < frames; frame += 1) act(() => camera.frame(code));
  await settle();
}

/**
 * In the order on screen, which the tests expect to be newest first.
 */
const historyNames = () => screen.queryAllByTestId('history-item-name').map((node) => node.props.children);
/**
 * The count comes from the store and not from the screen. It is undefined if the event is missing,
 * so a check for 0 cannot pass by accident.
 */
const admitted = () => h.store.getState().events.get(EVENT)?.checkedInCount;

describe('camera scanning on the scan tab', () => {
  it('admits a ticket held in view once, and the next ticket shown after it', async () => {
    render(ui());
    expect(screen.getByTestId('camera-open-text')).toHaveTextContent(CAMERA_TEXTS.open);
    await openCamera();
    expect(camera.mounted).toBe(1);
    // The camera opened without a permission request, as the fake's permission was left at its
    // default.
    expect(camera.requests).toBe(0);

    await hold('AB12');
    expect(screen.getByTestId('scan-result-title')).toHaveTextContent('BILET WAŻNY');
    expect(historyNames()).toEqual(['AB12 Gość']);
    await hold('CD34');
    expect(historyNames()).toEqual(['CD34 Gość', 'AB12 Gość']);
    // Sixteen frames in all, yet one admission for each ticket.
    expect(admitted()).toBe(2);
  });

  it('follows the pipeline: no read while the app is in the background, and the tab alone holds the camera', async () => {
    const view = render(ui());
    await openCamera();
    act(() => lifecycle.set('background'));
    await hold('AB12');
    // The camera is still open here; it is the app's state that keeps the frames from being read.
    expect(admitted()).toBe(0);
    act(() => lifecycle.set('active'));

    view.rerender(ui(false));
    await settle();
    expect(camera.mounted).toBe(0);
    // Losing focus releases the camera but leaves its panel open, which is why it starts again
    // below without another press on open.
    expect(screen.getByTestId('camera-panel')).toBeTruthy();

    // Back on the tab the camera starts again; a code still held up is a new sighting.
    view.rerender(ui(true));
    await settle();
    expect(camera.mounted).toBe(1);
    await hold('AB12');
    expect(admitted()).toBe(1);

    // Closing, unlike losing focus, brings the open button back.
    fireEvent.press(screen.getByTestId('camera-close'));
    await settle();
    expect(camera.mounted).toBe(0);
    expect(screen.getByTestId('camera-open')).toBeTruthy();
  });

  it('explains the camera before the system asks, then reads', async () => {
    camera.permission = { status: 'undetermined', canAskAgain: true };
    render(ui());
    await openCamera();
    expect(screen.getByTestId('camera-message')).toHaveTextContent(CAMERA_TEXTS.askBody);
    // Opening the panel alone must not trigger the system's question; only the press on allow
    // does.
    expect(camera.requests).toBe(0);
    fireEvent.press(screen.getByTestId('camera-allow'));
    await settle();
    expect(camera.requests).toBe(1);
    await hold('AB12');
    expect(admitted()).toBe(1);
  });

  // Both rows end in the same refusal. The first gets there through the system's question, the
  // second starts with it and never asks.
  it.each([
    ['asked and refused', { status: 'undetermined', canAskAgain: true }, true],
    ['refused for good earlier', { status: 'denied', canAskAgain: false }, false],
  ] as const)('a camera %s shows the message and the scanner and paste keep working', async (_name, before, ask) => {
    camera.permission = before;
    camera.afterRequest = { status: 'denied', canAskAgain: false };
    render(ui());
    await openCamera();
    if (ask) {
      fireEvent.press(screen.getByTestId('camera-allow'));
      await settle();
    }
    expect(screen.getByTestId('camera-denied')).toBeTruthy();
    expect(screen.getByTestId('camera-message')).toHaveTextContent(CAMERA_TEXTS.deniedBody);
    // No retry is offered, because the system would not ask again.
    expect(screen.queryByTestId('camera-retry')).toBeNull();
    expect(camera.mounted).toBe(0);

    // One read from the hardware scanner and one delivered as text. The space and the line break
    // around CD34 must not keep the ticket from being found.
    act(() => scanner.emit('AB12'));
    await settle();
    act(() => {
      scanner.deliverText(' CD34\n');
    });
    await settle();
    expect(historyNames()).toEqual(['CD34 Gość', 'AB12 Gość']);
  });

  it('a camera refused for good offers the system settings, then reads the permission again', async () => {
    camera.permission = { status: 'denied', canAskAgain: false };
    render(ui());
    await openCamera();
    // The button to check again appears only once the settings have really been opened, so it is
    // absent now and after the failed attempt below.
    expect(screen.queryByTestId('camera-recheck')).toBeNull();
    camera.settingsFailure = new Error('No settings activity');
    fireEvent.press(screen.getByTestId('camera-settings'));
    await settle();
    expect(logged.map(([code]) => code)).toContain('[E3004]');
    expect(screen.queryByTestId('camera-recheck')).toBeNull();
    // The failure set above applies to one attempt only: this second press succeeds, and
    // settingsOpened ends at 1 after two presses.
    fireEvent.press(screen.getByTestId('camera-settings'));
    await settle();
    expect(camera.settingsOpened).toBe(1);
    // Allowed in the settings, back in the app:
    camera.permission = { status: 'granted', canAskAgain: true };
    fireEvent.press(screen.getByTestId('camera-recheck'));
    await settle();
    // Checking again reads the permission without asking the system for it.
    expect(camera.requests).toBe(0);
    expect(camera.mounted).toBe(1);
  });

  it('a platform without a settings page offers none', async () => {
    camera.permission = { status: 'denied', canAskAgain: false };
    camera.hasSettings = false;
    render(ui());
    await openCamera();
    expect(screen.getByTestId('camera-denied')).toBeTruthy();
    expect(screen.queryByTestId('camera-settings')).toBeNull();
  });

  // The counterpart of a refusal for good: canAskAgain is true, so the message offers a retry that
  // sends a new request.
  it('a refusal the system may still ask about is asked again from the message', async () => {
    camera.permission = { status: 'denied', canAskAgain: true };
    camera.afterRequest = { status: 'granted', canAskAgain: true };
    render(ui());
    await openCamera();
    fireEvent.press(screen.getByTestId('camera-retry'));
    await settle();
    expect(camera.requests).toBe(1);
    expect(camera.mounted).toBe(1);
  });

  it('a camera that cannot start shows a coded message and can be tried again', async () => {
    render(ui());
    await openCamera();
    act(() => camera.failToStart(new Error('Could not start video source')));
    await settle();
    expect(screen.getByTestId('camera-message')).toHaveTextContent(/^Nie udało się uruchomić aparatu\. .* Kod: E3004$/);
    // Compares the whole log, so the failure must be reported exactly once.
    expect(logged).toEqual([['[E3004]', { status: null, transportCode: null, message: 'Could not start video source' }]]);
    expect(camera.mounted).toBe(0);
    // The permission was never the problem, so trying again mounts the camera directly.
    fireEvent.press(screen.getByTestId('camera-retry'));
    await settle();
    expect(camera.mounted).toBe(1);
  });

  it('offers no camera where the platform has none', () => {
    camera.supported = false;
    render(ui());
    expect(screen.queryByTestId('camera-open')).toBeNull();
  });
});

describe('keeping the screen on', () => {
  it('holds while the tab has focus and releases when it loses it or goes', async () => {
    const view = render(ui());
    // Checked without settle(): the hold is taken during the render itself.
    expect([...keepAwake.held]).toEqual([TAG]);
    view.rerender(ui(false));
    expect(keepAwake.held.size).toBe(0);
    view.rerender(ui(true));
    view.unmount();
    // Each hold is paired with one release under the same tag, and unmounting releases just as
    // losing focus does.
    expect(keepAwake.calls).toEqual([`hold:${TAG}`, `release:${TAG}`, `hold:${TAG}`, `release:${TAG}`]);
  });

  // The two ways a call can fail: a rejected promise and an error thrown at once. Each needs its
  // own handling, and the scanner must still admit the ticket.
  it.each(['reject', 'throw'] as const)('a keep-awake that fails (%s) does not stop scanning', async (failure) => {
    keepAwake.failure = failure;
    render(ui());
    act(() => scanner.emit('AB12'));
    await settle();
    expect(admitted()).toBe(1);
  });
});
