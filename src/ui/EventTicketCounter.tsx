// How many of an event's stored tickets have been admitted.

import { StyleSheet, Text, View } from 'react-native';

import { useScanner } from './appServices';
import { palette, textStyles } from './theme';
import { texts } from '../i18n';
import { formatCount } from '../i18n/formats';
import { useLanguage } from './useLanguage';

export function EventTicketCounter({ eventId }: { eventId: string }) {
  // Handed to the headers as an element made once, so nothing above draws it
  // again in a newly chosen language.
  useLanguage();
  const admitted = useScanner((state) => state.events.get(eventId)?.checkedInCount ?? 0);
  const total = useScanner((state) => state.events.get(eventId)?.ticketCount ?? 0);
  const shown = { admitted: formatCount(admitted), total: formatCount(total) };
  return (
    <View
      accessible
      accessibilityLabel={texts.common.ticketCounter.label(shown.admitted, shown.total)}
      style={styles.box}
      testID="event-ticket-counter"
    >
      <Text style={styles.caption}>{texts.common.ticketCounter.caption}</Text>
      <Text style={styles.counts}>
        {shown.admitted} / {shown.total}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'flex-end',
  },
  caption: {
    ...textStyles.caption,
    color: palette.neutral[500],
  },
  counts: {
    ...textStyles.headline,
    color: palette.neutral[900],
    fontVariant: ['tabular-nums'],
  },
});
