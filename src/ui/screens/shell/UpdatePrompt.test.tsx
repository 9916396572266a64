/**
 * @jest-environment node
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setErrorSink } from '../../../errors/errorLog';
import { createFakeAppUpdates, type FakeAppUpdates } from '../../../platform/appUpdates/fake';
import { deferred } from '../../../testing/deferred';
import { UpdatePromptView } from './UpdatePromptView';
import { useAppUpdate } from './useAppUpdate';

/**
 * Joins the hook to the view as the shell's own prompt does, but takes both dependencies as props,
 * so a test decides when a build waits and when the writes end.
 */
function Prompt({ updates, settleWrites }: { updates: FakeAppUpdates; settleWrites: () => Promise<void> }) {
  const { visible, busy, refresh } = useAppUpdate(updates, settleWrites);
  return <UpdatePromptView visible={visible} busy={busy} onRefresh={refresh} />;
}

let updates: FakeAppUpdates;
let logged: unknown[][];
let restoreSink: () => void;

beforeEach(() => {
  updates = createFakeAppUpdates();
  logged = [];
  // Each logged call becomes one array of its arguments, the shape the expectations below compare.
  // The returned function puts the earlier sink back after the test.
  restoreSink = setErrorSink((...items) => logged.push(items));
});
afterEach(() => restoreSink());

it('shows nothing until a newer build waits, and never switches to it by itself', async () => {
  jest.useFakeTimers();
  try {
    render(<Prompt updates={updates} settleWrites={async () => undefined} />);
    expect(updates.started).toBe(1);
    expect(screen.queryByText('Dostępna nowa wersja')).toBeNull();

    act(() => updates.announce());
    expect(screen.getByText('Dostępna nowa wersja')).toBeTruthy();
    expect(screen.getByText('Odśwież')).toBeTruthy();
    // Moves the fake clock on by 86,400,000 ms, one day, so a switch set on a timer within that
    // time would show up in `applied`.
    await act(async () => {
      jest.advanceTimersByTime(24 * 60 * 60 * 1000);
    });
    expect(updates.applied).toBe(0);
    expect(screen.getByText('Dostępna nowa wersja')).toBeTruthy();
  } finally {
    // Runs even when an expectation throws, so later tests don't inherit the fake clock.
    jest.useRealTimers();
  }
});

it('lets the device writes under way finish before switching, and switches once however often it is pressed', async () => {
  const writes = deferred();
  render(<Prompt updates={updates} settleWrites={() => writes.promise} />);
  act(() => updates.announce());

  fireEvent.press(screen.getByTestId('update-refresh'));
  // The first press has already set `pressed`, so this one must not start a second chain of
  // settling and applying.
  fireEvent.press(screen.getByTestId('update-refresh'));
  // Flushes pending promise callbacks; without it, a switch that ignored the unfinished writes
  // could go unnoticed by the next check.
  await act(async () => undefined);
  expect(updates.applied).toBe(0);
  expect(screen.getByTestId('update-refresh').props.accessibilityState).toMatchObject({ busy: true, disabled: true });

  await act(async () => writes.resolve());
  expect(updates.applied).toBe(1);
  expect(updates.status()).toBe('applying');
});

// Both cases end in the hook's one `catch`: a rejected settle skips `apply`, while `failApply`
// lets the chain reach it. `Object.assign` changes the same fake, so `updates` below is still the
// rendered one.
it.each([
  ['the device writes fail to settle', (fake: FakeAppUpdates) => fake, () => Promise.reject(new Error('Database is locked'))],
  ['the switch fails', (fake: FakeAppUpdates) => Object.assign(fake, { failApply: true }), async () => undefined],
])('when %s, logs it and offers the update again', async (_case, arrange, settleWrites) => {
  render(<Prompt updates={arrange(updates)} settleWrites={settleWrites} />);
  act(() => updates.announce());
  fireEvent.press(screen.getByTestId('update-refresh'));
  await waitFor(() => expect(logged).toContainEqual(['Could not switch to the new version:', expect.any(Error)]));
  expect(updates.applied).toBe(0);
  expect(screen.getByTestId('update-refresh').props.accessibilityState).toMatchObject({ busy: false, disabled: false });
});

it('logs a lookout that cannot start, and the app runs on without a prompt', () => {
  // Must be set before rendering, because the hook calls `start` in its mount effect.
  updates.failStart = true;
  render(<Prompt updates={updates} settleWrites={async () => undefined} />);
  expect(logged).toEqual([['Offline start is not available:', expect.objectContaining({ message: 'Service worker unavailable' })]]);
  expect(screen.queryByTestId('update-prompt')).toBeNull();
});
