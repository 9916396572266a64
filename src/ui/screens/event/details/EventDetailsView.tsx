// The details tab: cover with the event's name, date and place, the scanning
// mode switch, the organiser's additional details and the description.

import { Icon } from '../../../kit/Icon';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, type ReactNode } from 'react';
import { Image, Platform, ScrollView, StyleSheet, Switch, View, type SwitchProps } from 'react-native';
import { Text } from 'react-native-paper';

import { AppErrorNotice } from '../../../../errors/AppErrorNotice';
import { formatAppError, reportAppError } from '../../../../errors/appErrors';
import { formatPlace } from '../../../../store/eventRules';
import { StewardLockedError } from '../../../../store/gateRules';
import type { EventRecord, OfflineEvent } from '../../../../store/records';
import { Surface } from '../../../Surface';
import { palette } from '../../../theme';
import { formatDate } from '../../../../i18n/formats';
import { detailRows, parseAdditionalInfo, stripMarkup, type DetailRow } from './eventDetailsRules';
import { texts } from '../../../../i18n';

/**
 * The store-bound cards come in as ready nodes, so the view can be drawn with the first three
 * props alone. The position of each card is decided by the view's JSX, not by the order of these
 * fields.
 */
export interface EventDetailsViewProps {
  /**
   * Null and undefined mean the same here: no stored event, so only the not-found text is drawn.
   */
  summary: OfflineEvent | null | undefined;
  /**
   * Has to reject when the mode was not saved, since the view learns of a refusal or a failure
   * from the rejection alone.
   */
  setOnlineMode: (eventId: string, onlineMode: boolean) => Promise<void>;
  showError: (text: string) => void;
  /** The figures of the stored tickets, drawn under the scanning mode. */
  statistics?: ReactNode;
  /** The card of this device's uploads, placed under the scanning mode. */
  outbox?: ReactNode;
  /** The "Język" switch of this device, drawn last. */
  language?: ReactNode;
  /** Said first: the device's clock stands far from the server's. */
  clockWarning?: ReactNode;
  /** The post's card (name, tiers, document check, steward mode), under the uploads. */
  gate?: ReactNode;
  /** Steward mode: the mode switch is the supervisor's. */
  modeLocked?: boolean;
  /** The shift and "Dziennik", last. */
  log?: ReactNode;
}

// The mode's texts in dark shades on the pill's light tints (at least 4.5:1);
// the switch's "off" is a grey knob at the start of a light grey track, its
// "on" a white knob at the end of a green one, so neither reads as the other.
const COLORS = {
  online: palette.success[900],
  offline: palette.warning[900],
  onlineIcon: palette.success[700],
  offlineIcon: palette.warning[700],
  trackOn: palette.success[500],
  trackOff: palette.neutral[200],
  knobOn: '#ffffff',
  knobOff: palette.neutral[500],
};

// react-native-web takes the knob colour of a switch that is on from a prop
// of its own and ignores thumbColor then; without it the online knob would
// show the web default instead of the mode's green.
const WEB_ONLINE_KNOB: Partial<SwitchProps> =
  Platform.OS === 'web' ? ({ activeThumbColor: COLORS.knobOn } as Partial<SwitchProps>) : {};

/**
 * Takes the image address out of a cover whose shape is not certain. Only an object with a
 * non-empty string location counts: { location: '' } and a bare string both give null, and the
 * header then shows its dark background without an image.
 */
function coverLocation(cover: EventRecord['cover']): string | null {
  // The null check is needed beside typeof, because typeof null is also 'object' and reading
  // location from it would throw.
  if (typeof cover !== 'object' || cover === null) return null;
  return typeof cover.location === 'string' && cover.location !== '' ? cover.location : null;
}

/**
 * Draws a row by its kind. A rule shows its text with a red or green icon, depending on forbidden;
 * an age limit shows its value with a warning icon; the remaining rows show a plain value. Rules
 * carry text while the others carry value, so the kind must be checked before either is read.
 */
function Row({ row }: { row: DetailRow }) {
  return (
    <View style={styles.row}>
      <Text variant="bodyMedium" style={styles.rowLabel}>
        {row.label}
      </Text>
      {row.kind === 'rule' ? (
        <View style={styles.rowValue}>
          <Icon
            name={row.forbidden ? 'cancel' : 'check-circle-outline'}
            size={18}
            color={row.forbidden ? palette.error[700] : palette.success[700]}
          />
          <Text variant="bodyMedium" style={{ color: row.forbidden ? palette.error[700] : palette.success[700] }}>
            {row.text}
          </Text>
        </View>
      ) : row.kind === 'age' ? (
        <View style={styles.rowValue}>
          <Icon name="alert" size={18} color={palette.warning[500]} />
          <Text variant="bodyMedium" style={styles.strong}>
            {row.value}
          </Text>
        </View>
      ) : (
        <Text variant="bodyMedium" style={styles.strong}>
          {row.value}
        </Text>
      )}
    </View>
  );
}

export function EventDetailsView({
  summary,
  setOnlineMode,
  showError,
  statistics,
  outbox,
  clockWarning,
  gate,
  modeLocked = false,
  log,
  language,
}: EventDetailsViewProps) {
  // Optional access is needed here because the hooks below run even without an event. The early
  // return has to stay after the last hook, as React expects the same hooks in the same order on
  // each render.
  const event = summary?.event;
  const additionalInfo = event?.additionalInfo;
  // Parsed again only when additionalInfo itself changes. A new summary with the same text, for
  // example after a mode switch or an admission, keeps the same parsed object, and the effect
  // below relies on that.
  const parsed = useMemo(() => parseAdditionalInfo(additionalInfo), [additionalInfo]);
  // Reporting is a side effect, so it is kept out of the render. It depends on the parsed object,
  // so one broken text is reported once however often the tab is redrawn.
  useEffect(() => {
    if (parsed.error) reportAppError('E1003', parsed.error);
  }, [parsed]);

  const eventId = event?.id;
  // A missing summary counts as offline, so the value given to the switch is a real boolean in
  // either case.
  const onlineMode = summary?.onlineMode === true;
  // Asks the store for the new mode and sets nothing locally. The switch and the pill are drawn
  // from the summary, so they move when the store has accepted the change and stay at the stored
  // mode when saving fails.
  const onSwitch = useCallback(
    (next: boolean) => {
      // The hook exists before the event is known to be present, so a call without an id is
      // ignored.
      if (!eventId) return;
      setOnlineMode(eventId, next).catch((error: unknown) => {
        // Steward mode refusing the change is a normal answer: staff see the reason and no error
        // is reported. Any other failure is reported under E5001 and shown with the same code.
        if (error instanceof StewardLockedError) {
          showError(texts.gate.lockedReason);
          return;
        }
        reportAppError('E5001', error);
        showError(formatAppError('E5001', error));
      });
    },
    [eventId, setOnlineMode, showError],
  );

  // Covers both an event that is not stored and one not yet saved. The component stays mounted, so
  // the details appear as soon as a summary arrives.
  if (!event) {
    return (
      <View style={styles.missing} role="main">
        <Text variant="titleMedium" style={styles.missingText}>
          {texts.details.notFound}
        </Text>
      </View>
    );
  }

  const cover = coverLocation(event.cover);
  // Date and time are formatted apart and joined with a space on the cover. The joined text is
  // trimmed, so if one of them is empty no stray space is left at either end.
  const when = { date: formatDate(event.eventDate, 'longDate', ''), time: formatDate(event.eventDate, 'time', '') };
  // Rows are built even when parsing failed, so the card stays in place under the error notice.
  // Each row's label serves as its React key, so labels must be unique within the list.
  const rows = detailRows(parsed.value);

  // The order on screen is set here: clock warning, cover, parse error, scanning mode, uploads,
  // post, statistics, log, details, description and the language switch. On the cover the image
  // comes first, then the gradient and then the text, because later siblings are painted over
  // earlier ones and the gradient keeps white letters readable on a bright picture. A locked mode
  // switch stays visible but disabled, with the reason below it.
  return (
    <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.page} testID="event-details" role="main">
      {clockWarning ?? null}
      <View style={styles.cover}>
        {cover ? <Image source={{ uri: cover }} style={StyleSheet.absoluteFill} resizeMode="cover" /> : null}
        <LinearGradient colors={['transparent', 'rgba(0,0,0,0.7)']} style={StyleSheet.absoluteFill} />
        <View style={styles.coverText}>
          <Text variant="headlineMedium" style={styles.name}>
            {event.name ?? ''}
          </Text>
          {event.subtitle ? (
            <Text variant="titleSmall" style={styles.subtitle}>
              {event.subtitle}
            </Text>
          ) : null}
          <View style={styles.coverLine}>
            <Icon name="calendar" size={16} color="#ffffff" />
            <Text variant="bodyMedium" style={styles.white}>
              {`${when.date} ${when.time}`.trim()}
            </Text>
          </View>
          {event.place !== undefined && event.place !== null ? (
            <View style={styles.coverLine}>
              <Icon name="map-marker" size={16} color="#ffffff" />
              <Text variant="bodyMedium" style={styles.white}>
                {formatPlace(event.place)}
              </Text>
            </View>
          ) : null}
        </View>
      </View>

      <View style={styles.cards}>
        {parsed.error ? (
          <AppErrorNotice compact code="E1003" error={parsed.error} note={texts.details.restAvailable} />
        ) : null}

        <Surface elevation="sm" style={styles.modeCard} testID="scan-mode-card">
          <Icon
            name={onlineMode ? 'cloud-outline' : 'cloud-off-outline'}
            size={24}
            color={onlineMode ? COLORS.onlineIcon : COLORS.offlineIcon}
          />
          <Text variant="titleSmall" style={styles.modeTitle}>
            {texts.details.scanMode}
          </Text>
          <View
            style={[styles.pill, { backgroundColor: onlineMode ? palette.success[100] : palette.warning[100] }]}
          >
            <Text variant="labelMedium" style={{ color: onlineMode ? COLORS.online : COLORS.offline }} testID="scan-mode-pill">
              {onlineMode ? texts.common.online : texts.common.offline}
            </Text>
          </View>
          <Switch
            value={onlineMode}
            onValueChange={onSwitch}
            disabled={modeLocked}
            trackColor={{ true: COLORS.trackOn, false: COLORS.trackOff }}
            thumbColor={onlineMode ? COLORS.knobOn : COLORS.knobOff}
            {...WEB_ONLINE_KNOB}
            accessibilityLabel={texts.details.scanModeSwitch}
            style={styles.switch}
            testID="scan-mode-switch"
          />
        </Surface>
        {modeLocked ? (
          <Text variant="bodySmall" style={styles.locked} testID="scan-mode-locked">
            {texts.gate.lockedShort}
          </Text>
        ) : null}

        {outbox ?? null}

        {gate ?? null}

        {statistics ?? null}

        {log ?? null}

        <Surface elevation="md" style={styles.card} testID="event-details-card">
          <View style={styles.heading}>
            <Icon name="information-outline" size={20} color={palette.primary[500]} />
            <Text variant="titleSmall">{texts.details.detailsTitle}</Text>
          </View>
          {rows.map((row) => (
            <Row key={row.label} row={row} />
          ))}
        </Surface>

        <Surface elevation="md" style={styles.card}>
          <Text variant="titleSmall">{texts.details.descriptionTitle}</Text>
          <Text variant="bodyMedium" testID="event-description">
            {stripMarkup(event.description)}
          </Text>
        </Surface>

        {language ? (
          <Surface elevation="sm" style={styles.card}>
            {language}
          </Surface>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The cover aligns its content to the bottom; the image and gradient are positioned absolutely, so
 * just the text takes part in that layout. The lock text's margin of -8 works against the 16 gap
 * between cards and leaves 8, which ties it to the mode card above.
 */
const styles = StyleSheet.create({
  locked: { color: '#92400e', marginTop: -8 },
  page: { paddingBottom: 24 },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missingText: { color: palette.error[500] },
  cover: { width: '100%', height: 300, backgroundColor: palette.neutral[800], justifyContent: 'flex-end' },
  coverText: { padding: 16, gap: 4 },
  name: { color: '#ffffff', fontWeight: '800' },
  subtitle: { color: 'rgba(255,255,255,0.85)' },
  coverLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  white: { color: '#ffffff' },
  cards: { padding: 16, gap: 16 },
  modeCard: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 10 },
  modeTitle: { flex: 1, fontWeight: '700' },
  // The switch's touch area: 48 by 48 around its track.
  // A 48 high touch target with its knob (28) centred in the track.
  switch: { width: 56, height: 28, minHeight: 48, justifyContent: 'center' },
  pill: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999 },
  card: { padding: 16, gap: 10 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  rowLabel: { color: palette.neutral[600] },
  rowValue: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  strong: { fontWeight: '600' },
});
