/**
 * @jest-environment node
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { NO_UPLOADS, type UploadCounts } from '../../../../store/outboxRecords';
import { OutboxCard } from './OutboxCard';

/**
 * Months count from zero in Date.UTC, so 11 is December. The hours and minutes given here come
 * back unchanged in the expected texts: at(18, 5) is awaited as 18:05:00.
 */
const at = (hours: number, minutes: number) => Date.UTC(2026, 11, 24, hours, minutes);

/**
 * Lays the given counts over NO_UPLOADS, so a test names only the numbers it cares about, and
 * returns the two fresh mocks for its assertions. `checks` and `locked` are left out, which puts
 * the card's own defaults to use.
 */
function show(counts: Partial<UploadCounts>, conflicts = [] as Parameters<typeof OutboxCard>[0]['conflicts']) {
  const actions = { onToggleFallback: jest.fn(), onSendNow: jest.fn() };
  render(<OutboxCard counts={{ ...NO_UPLOADS, ...counts }} conflicts={conflicts} offlineFallback={false} {...actions} />);
  return actions;
}

describe('OutboxCard', () => {
  it('counts what waits and what conflicts, lists each conflicting ticket with both times, and sends now', () => {
    // The number of conflicts and the list of conflicting tickets are separate props, and the card
    // does not derive one from the other, so both have to be supplied.
    const actions = show({ pending: 3, conflicts: 1, otherAccount: 2 }, [
      { ticketId: 'KAM-2026-AB12', firstName: 'Anna', lastName: 'Nowak', timestamp: at(18, 5), serverTime: at(18, 1) },
    ]);
    expect(screen.getByTestId('outbox-pending')).toHaveTextContent('Do wysłania: 3');
    expect(screen.getByTestId('outbox-conflicts')).toHaveTextContent('Konflikty: 1');
    expect(screen.getByTestId('outbox-other-account')).toHaveTextContent('Czeka na inne konto: 2');
    // The name and the times sit in two Text elements of one row; the row's content joins them,
    // and `.*` bridges the join.
    expect(screen.getByTestId('outbox-conflict')).toHaveTextContent(/Anna Nowak · #AB12.*To urządzenie: 18:05:00 · serwer: 18:01:00/);
    fireEvent.press(screen.getByTestId('outbox-send-now'));
    expect(actions.onSendNow).toHaveBeenCalledTimes(1);
  });

  it('lists the admissions settled as probably ours apart, with both times and the device\'s own clock when it stood far off', () => {
    render(
      <OutboxCard
        counts={NO_UPLOADS}
        conflicts={[]}
        checks={[
          { ticketId: 'KAM-2026-CD34', firstName: 'Jan', lastName: 'Kos', timestamp: at(18, 42), serverTime: at(18, 42), deviceTime: at(20, 42) },
          { ticketId: 'KAM-2026-EF56', firstName: 'Ewa', lastName: 'Lis', timestamp: at(18, 50), serverTime: at(18, 50), deviceTime: at(18, 50) },
        ]}
        offlineFallback={false}
        onToggleFallback={jest.fn()}
        onSendNow={jest.fn()}
      />,
    );
    // Entries in `checks` do not raise the conflict figure, which comes from the counts alone.
    expect(screen.getByTestId('outbox-conflicts')).toHaveTextContent('Konflikty: 0');
    expect(screen.getByTestId('outbox-check-list')).toHaveTextContent(/^Do sprawdzenia/);
    // Rows come back in the order of the `checks` array: the first entry's device clock is two
    // hours from its timestamp, the second's is equal to it.
    const [far, near] = screen.getAllByTestId('outbox-check');
    expect(far).toHaveTextContent(/Jan Kos · #CD34.*To urządzenie: 18:42:00 · serwer: 18:42:00 \(zegar urządzenia wskazywał 20:42:00\)/);
    // The closing `$` is what proves that no clock remark follows the server time.
    expect(near).toHaveTextContent(/To urządzenie: 18:50:00 · serwer: 18:50:00$/);
  });

  // The last column says whether the button is disabled. A refusal alone keeps it enabled, since
  // refused uploads can be sent again.
  it.each<[string, Partial<UploadCounts>, boolean]>([
    ['nothing to send', {}, true],
    ['refusals only', { refused: 1 }, false],
  ])('with %s, "Wyślij teraz" can be pressed only when something can be sent', (_case, counts, disabled) => {
    const actions = show(counts);
    // A press on a disabled button does not reach its handler, so the call count shows the
    // button's state.
    fireEvent.press(screen.getByTestId('outbox-send-now'));
    expect(actions.onSendNow).toHaveBeenCalledTimes(disabled ? 0 : 1);
    if (counts.refused) expect(screen.getByTestId('outbox-refused')).toHaveTextContent('Odrzucone przez serwer: 1 · E3001');
    else expect(screen.queryByTestId('outbox-refused')).toBeNull();
  });

  it('switches the offline fallback of the event', () => {
    const actions = show({});
    // Fires the switch's onValueChange directly. The rendered value stays false, because the card
    // only reports the change and the mock feeds nothing back.
    fireEvent(screen.getByTestId('offline-fallback-switch'), 'valueChange', true);
    expect(actions.onToggleFallback).toHaveBeenCalledWith(true);
    expect(screen.getByText('Gdy brak połączenia, wpuszczaj offline')).toBeTruthy();
  });
});
