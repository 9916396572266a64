// "Dziennik" on the details tab, without the store: the filter by kind and by
// text, the rows newest first (time, result colour, holder, post), "Pokaż
// starsze" for the next page, and "Eksportuj dziennik".

import { StyleSheet, TextInput, View } from 'react-native';
import { Button, Chip, Text } from 'react-native-paper';

import { texts } from '../../../../../i18n';
import { formatTimeOfDay } from '../../../../../i18n/formats';
import type { LogRow } from '../../../../../store/logRecords';
import { Surface } from '../../../../Surface';
import { palette } from '../../../../theme';
import { groupLabel, kindColour, kindLabel, LOG_GROUP_ORDER, type LogGroup } from './logLook';

/**
 * The card keeps no state of its own: EventLog holds the filter, the typed text and the rows, and
 * each tap or keystroke goes back to it through a callback.
 */
export interface LogCardViewProps {
  rows: readonly LogRow[];
  /**
   * Null means no filter by kind, and the chip for all kinds is then the selected one.
   */
  group: LogGroup | null;
  /**
   * The text as typed, not the query that ran: EventLog starts the search only after a pause of
   * 250 ms, so for a moment the rows may still answer the previous text.
   */
  text: string;
  /** A further page may be there. */
  more: boolean;
  /**
   * EventLog raises this for a further page only, not for the first one. While it is true the
   * button for older rows is disabled, so the same page is not requested twice.
   */
  loading: boolean;
  /** The line under the card: a failure or what the export did. */
  note: string | null;
  /**
   * One flag for both exports: while either runs, both buttons are disabled.
   */
  exporting: boolean;
  onGroup(group: LogGroup | null): void;
  onText(text: string): void;
  /**
   * Carries no position. EventLog continues from the id of the last row it passed in, so the rows
   * must be drawn in the order given.
   */
  onMore(): void;
  onExport(scope: 'event' | 'shift'): void;
  /** A shift was begun: its part of the log can go on its own. */
  shiftExport: boolean;
}

/**
 * Draws the filter, the rows, the paging button, the exports and the note from top to bottom,
 * leaving out the parts that do not apply.
 */
export function LogCardView({
  rows,
  group,
  text,
  more,
  loading,
  note,
  exporting,
  onGroup,
  onText,
  onMore,
  onExport,
  shiftExport,
}: LogCardViewProps) {
  // Pressing the chip of the chosen kind again sends null, which clears the filter. A row shows
  // the server's time, or the device's where that is null or undefined. The holder falls back with
  // || instead, so an empty name gives way to the code and an empty code to the fixed text. Post
  // and reason are joined without their empty parts: a post "A" with no reason reads "A", with no
  // dot after it.
  return (
    <Surface elevation="sm" style={styles.card} testID="log-card">
      <Text variant="titleMedium" role="heading">
        {texts.log.title}
      </Text>
      <View style={styles.chips}>
        <Chip
          selected={group === null}
          showSelectedCheck={false}
          onPress={() => onGroup(null)}
          testID="log-filter-all"
          style={styles.chip}
        >
          {texts.log.allKinds}
        </Chip>
        {LOG_GROUP_ORDER.map((name) => (
          <Chip
            key={name}
            selected={group === name}
            showSelectedCheck={false}
            onPress={() => onGroup(group === name ? null : name)}
            testID={`log-filter-${name}`}
            style={styles.chip}
          >
            {groupLabel(name)}
          </Chip>
        ))}
      </View>
      <TextInput
        value={text}
        onChangeText={onText}
        placeholder={texts.log.searchLabel}
        accessibilityLabel={texts.log.searchLabel}
        placeholderTextColor={palette.neutral[500]}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.search}
        testID="log-search"
      />
      {rows.length === 0 && !loading ? (
        <Text variant="bodyMedium" style={styles.muted} testID="log-empty">
          {texts.log.empty}
        </Text>
      ) : null}
      {rows.map((row) => (
        <View key={row.id} style={styles.row} testID={`log-row-${row.id}`}>
          <View style={[styles.mark, { backgroundColor: kindColour(row.kind) }]} />
          <View style={styles.grow}>
            <View style={styles.line}>
              <Text variant="labelLarge" style={styles.kind} testID="log-row-kind">
                {kindLabel(row.kind)}
              </Text>
              <Text variant="labelMedium" style={styles.muted}>
                {formatTimeOfDay(row.serverTime ?? row.deviceTime)}
              </Text>
            </View>
            <Text variant="bodyMedium" numberOfLines={1} testID="log-row-holder">
              {row.holder || row.code || texts.log.noHolder}
            </Text>
            {row.post !== '' || row.reason !== '' ? (
              <Text variant="bodySmall" style={styles.muted} numberOfLines={2}>
                {[row.post, row.reason].filter((part) => part !== '').join(' · ')}
              </Text>
            ) : null}
          </View>
        </View>
      ))}
      {more ? (
        <Button mode="text" onPress={onMore} disabled={loading} testID="log-more" contentStyle={styles.action}>
          {texts.log.more}
        </Button>
      ) : null}
      <View style={styles.exports}>
        <Button
          mode="contained"
          icon="download"
          onPress={() => onExport('event')}
          disabled={exporting}
          testID="log-export"
          contentStyle={styles.action}
        >
          {texts.log.export}
        </Button>
        {shiftExport ? (
          <Button
            mode="outlined"
            onPress={() => onExport('shift')}
            disabled={exporting}
            testID="log-export-shift"
            contentStyle={styles.action}
          >
            {texts.log.exportShift}
          </Button>
        ) : null}
      </View>
      {note ? (
        <Text variant="bodySmall" style={styles.muted} testID="log-note" accessibilityLiveRegion="polite">
          {note}
        </Text>
      ) : null}
    </Surface>
  );
}

/**
 * The mark has no height because a row stretches its children, so the colour runs along the whole
 * entry. In grow, minWidth 0 lets the text column become narrower than its content, so a long
 * holder is cut to one line and does not widen the row.
 */
const styles = StyleSheet.create({
  card: { padding: 16, gap: 8, borderRadius: 12, backgroundColor: '#ffffff' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  // A touch target of 48 at least, as every control (the outline takes 2).
  chip: { minHeight: 50, justifyContent: 'center' },
  search: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: palette.neutral[300],
    borderRadius: 8,
    paddingHorizontal: 12,
    color: palette.neutral[900],
    fontSize: 16,
  },
  row: { flexDirection: 'row', gap: 10, paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: palette.neutral[200] },
  mark: { width: 6, borderRadius: 3 },
  grow: { flex: 1, minWidth: 0 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  muted: { color: palette.neutral[600] },
  kind: { color: palette.neutral[900] },
  exports: { gap: 8, marginTop: 4 },
  action: { minHeight: 48 },
});
