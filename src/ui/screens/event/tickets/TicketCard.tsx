// One stored ticket with its state and the manual check-in or check-out.

import { Icon } from '../../../kit/Icon';
import { memo, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { scanCodeOf, type Ticket } from '../../../../store/records';
import { Surface } from '../../../Surface';
import { palette } from '../../../theme';
import { checkInByHand, checkOutByHand, type TicketActionDeps } from './ticketActions';
import { formatCheckInTime, getStatusText } from '../shared/ticketText';
import { TierAndSeat } from '../shared/TierAndSeat';
import { texts } from '../../../../i18n';
import { useLanguage } from '../../../useLanguage';

/**
 * What the list hands to a row. The ticket is the stored record, so the row shows a new state only
 * when it is given a new record.
 */
export interface TicketCardProps {
  item: Ticket;
  eventId: string;
  /**
   * Only an exact true takes the online branch of the check-out below; null and undefined go on to
   * the question and the action.
   */
  onlineMode: boolean | null | undefined;
  actions: TicketActionDeps;
  /** Asks before an admission is undone; resolves true to go on. */
  confirmCheckOut?: (ticket: Ticket) => Promise<boolean>;
}

/** The ticket glyph struck through: a ticket that has been used. */
function CrossedTicketIcon({ size, color }: { size: number; color: string }) {
  // The bar is 1.3 times the glyph's width and starts 0.15 of it to the left, which keeps it
  // centred. For size 14 it is 18.2 wide from -2.1, so its middle lies at 7; with a height of 2
  // and a top of 6 its middle is at 7 downwards too.
  return (
    <View style={{ width: size, height: size }} testID="used-ticket-icon">
      <Icon name="ticket-outline" size={size} color={color} />
      <View style={[styles.strike, { backgroundColor: color, width: size * 1.3, left: -size * 0.15, top: size / 2 - 1 }]} />
    </View>
  );
}

/**
 * Draws the row from the record alone: the pill, its colours and the button all follow
 * item.checkedIn. A press does not change the look by itself; it runs an action, and the new state
 * shows once the caller passes a changed record.
 */
function TicketCardView({ item, eventId, onlineMode, actions, confirmCheckOut }: TicketCardProps) {
  // Drawn again in a newly chosen language.
  useLanguage();
  // The list recycles a row's view for other tickets as it scrolls, so the
  // flag names the ticket whose check-in or check-out runs rather than being
  // a plain boolean that another ticket would inherit.
  const [busyTicket, setBusyTicket] = useState<string | null>(null);
  const disabled = busyTicket === item.id;

  // Shared by check-in and check-out, which take the same arguments. It marks the ticket busy
  // before the action starts and clears the mark in finally, so a failing action does not leave
  // the button disabled.
  const runAction = useCallback(
    async (action: typeof checkInByHand) => {
      // Taken before the wait, so that the clean-up below names the ticket the action was started
      // for, even if the row shows another by then.
      const ticketId = item.id;
      setBusyTicket(ticketId);
      try {
        await action(actions, { eventId, ticketId, checkedIn: item.checkedIn, onlineMode });
      } finally {
        // Clears the mark only if it is still this ticket's. If A is running and the row, reused
        // for B, starts B's action, the mark reads B; when A ends, B must stay disabled.
        setBusyTicket((current) => (current === ticketId ? null : current));
      }
    },
    [actions, eventId, item.checkedIn, item.id, onlineMode],
  );

  const handleCheckIn = useCallback(async () => {
    // A ticket that is already used has nothing to check in, so the handler stops before it marks
    // the row busy.
    if (item.checkedIn) return;
    await runAction(checkInByHand);
  }, [item.checkedIn, runAction]);

  const handleCheckOut = useCallback(async () => {
    if (!item.checkedIn) return;
    // Stands before the question, so nobody is asked to confirm something that online mode then
    // refuses. The row is not marked busy here either.
    if (onlineMode === true) {
      // Only explains that an admission cannot be undone online.
      await checkOutByHand(actions, { eventId, ticketId: item.id, checkedIn: true, onlineMode });
      return;
    }
    // Without a confirmCheckOut the action runs at once. The row is marked busy only after a yes,
    // so a declined question leaves nothing to reset.
    if (confirmCheckOut && !(await confirmCheckOut(item))) return;
    await runAction(checkOutByHand);
  }, [actions, confirmCheckOut, eventId, item, onlineMode, runAction]);

  // Null both for an unused ticket and for a used one without a time; in either case the line with
  // the clock is left out.
  const checkInTime = item.checkedIn ? formatCheckInTime(item.checkInTime) : null;
  // Dark shades on the light tints: at least 4.5:1 for a small text.
  const tone = item.checkedIn
    ? { fg: palette.error[700], bg: palette.error[100] }
    : { fg: palette.success[900], bg: palette.success[100] };
  const name = `${item.firstName} ${item.lastName}`;

  return (
    <Surface elevation="sm" style={styles.card} testID={`ticket-${item.id}`}>
      <Icon name="account-circle-outline" size={32} color={palette.neutral[400]} />
      <View style={styles.middle}>
        {/* A second line rather than a cut name. */}
        <Text variant="titleSmall" numberOfLines={2} style={styles.name}>
          {name}
        </Text>
        <View style={styles.line}>
          <Text variant="bodySmall" style={styles.code}>{`#${scanCodeOf(item.id)}`}</Text>
          <TierAndSeat ticket={item} color={palette.neutral[500]} compact />
        </View>
        {checkInTime ? (
          <View style={styles.line}>
            <Icon name="clock-outline" size={14} color={palette.neutral[500]} />
            <Text variant="bodySmall">
              {texts.tickets.checkedInAt}
              <Text variant="bodySmall" style={{ color: palette.success[700] }}>
                {checkInTime}
              </Text>
            </Text>
          </View>
        ) : null}
      </View>
      <View style={styles.right}>
        <View style={[styles.pill, { backgroundColor: tone.bg }]}>
          {item.checkedIn ? (
            <CrossedTicketIcon size={14} color={tone.fg} />
          ) : (
            <Icon name="check-circle-outline" size={14} color={tone.fg} />
          )}
          <Text variant="labelSmall" style={[styles.pillText, { color: tone.fg }]}>
            {getStatusText(item.checkedIn)}
          </Text>
        </View>
        {item.checkedIn ? (
          <IconButton
            icon="undo-variant"
            size={22}
            mode="outlined"
            iconColor={palette.success[700]}
            containerColor={palette.success[50]}
            style={[styles.button, { borderColor: palette.success[700] }, disabled && styles.disabled]}
            disabled={disabled}
            onPress={handleCheckOut}
            accessibilityLabel={texts.tickets.checkOut}
            testID="ticket-check-out"
          />
        ) : (
          <IconButton
            icon="check-circle"
            size={22}
            mode="contained"
            iconColor="#ffffff"
            containerColor={palette.primary[500]}
            style={[styles.button, disabled && styles.disabled]}
            disabled={disabled}
            onPress={handleCheckIn}
            accessibilityLabel={texts.tickets.checkIn}
            testID="ticket-check-in"
          />
        )}
      </View>
    </Surface>
  );
}

/**
 * A row is drawn again only when one of its props is a different value or object. Callers should
 * therefore keep actions and confirmCheckOut steady between renders, and pass a changed ticket as
 * a new object: one altered in place would go unnoticed.
 */
export const TicketCard = memo(TicketCardView);

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 10, marginHorizontal: 12, marginVertical: 4 },
  middle: { flex: 1, gap: 3 },
  name: { fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  code: { fontWeight: '600', marginRight: 6 },
  right: { alignItems: 'center', gap: 4 },
  pillText: { fontSize: 12, lineHeight: 16, fontWeight: '700' },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 999 },
  // At least 48 by 48 inside the outline: a touch target a gloved thumb finds.
  button: { margin: 0, borderRadius: 999, width: 50, height: 50 },
  disabled: { opacity: 0.4 },
  strike: { position: 'absolute', height: 2, borderRadius: 1, transform: [{ rotate: '-45deg' }] },
});
