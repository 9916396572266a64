// Stands in for a tab whose screen has not been built into this layout yet.

import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../../theme';
import { useEventId } from './EventIdProvider';

export function TabPlaceholder({ title }: { title: string }) {
  const eventId = useEventId();
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{eventId}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.neutral[100],
  },
  title: {
    fontSize: 18,
    fontWeight: '700',
    color: palette.neutral[800],
  },
  text: {
    color: palette.neutral[500],
  },
});
