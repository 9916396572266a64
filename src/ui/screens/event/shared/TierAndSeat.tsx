// The tier and, when there is one, the seat of a ticket, for a row that the
// caller lays out. The seat takes at most 70% of the row and a second line
// when it needs one (a long seat is read whole, cut only past two lines);
// beside a seat the tier keeps its own, short width whole.

import { Icon } from '../../../kit/Icon';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { Ticket } from '../../../../store/records';

export interface TierAndSeatProps {
  ticket: Pick<Ticket, 'tierName' | 'seatDescription'>;
  color: string;
  /** The smaller type of a list row instead of the scan result's. */
  compact?: boolean;
}

export function TierAndSeat({ ticket, color, compact = false }: TierAndSeatProps) {
  const iconSize = compact ? 14 : 18;
  const variant = compact ? 'bodySmall' : 'bodyMedium';
  return (
    <>
      <Icon name="tag-outline" size={iconSize} color={color} />
      <Text variant={variant} numberOfLines={1} style={ticket.seatDescription ? styles.tierBesideSeat : styles.tier}>
        {ticket.tierName}
      </Text>
      {ticket.seatDescription ? (
        <>
          <Icon name="map-marker-outline" size={iconSize} color={color} />
          <Text variant={variant} numberOfLines={2} ellipsizeMode="tail" style={styles.seat}>
            {ticket.seatDescription}
          </Text>
        </>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  tier: { flexShrink: 1 },
  tierBesideSeat: { flexShrink: 0, maxWidth: '40%' },
  seat: { maxWidth: '70%', flexShrink: 1 },
});
