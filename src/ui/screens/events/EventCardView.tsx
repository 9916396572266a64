// One event of the list, drawn from its props: the part that opens the
// event, the device's copy of its tickets and the sync button.

import { Icon } from '../../kit/Icon';
import type { DownloadStatus } from '../../TicketDownloadStatus';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppErrorNotice } from '../../../errors/AppErrorNotice';
import { formatPlace } from '../../../store/eventRules';
import type { EventRecord } from '../../../store/records';
import { Button } from '../../kit/Button';
import { Surface } from '../../Surface';
import { palette, PRIMARY, textStyles } from '../../theme';
import { EventCoverPlacholder } from './EventCoverPlaceholder';
import { formatCount, formatDate, formatLastSync } from '../../../i18n/formats';
import { texts } from '../../../i18n';

/**
 * Draws one event card from its props and keeps no state of its own. The record's loosely typed
 * values are checked first: a cover without a usable location gives way to the placeholder, and a
 * name that is not a string becomes empty. The sync time and the ticket counts then decide whether
 * the footer is neutral or amber. The busy flag and the download status together choose the sync
 * button's icon, text and colours, while presses go straight to the callbacks of the owner.
 */
export function coverUrlOf(cover: unknown): string | null {
  if (typeof cover !== 'object' || cover === null) return null;
  // The cast only lets the property be read; whether it is a string is tested on the next line.
  const location = (cover as { location?: unknown }).location;
  // An empty location counts as no cover: { location: '' } gives null, and the placeholder is
  // drawn instead of an image without an address.
  return typeof location === 'string' && location !== '' ? location : null;
}

/**
 * At most one of the two flags is true, since the first needs a lastSync of 0 and the second a
 * lastSync other than 0.
 */
export interface CardWarning {
  neverSynced: boolean;
  soldButNoneStored: boolean;
}

/**
 * A lastSync of 0 gives neverSynced whatever the counts are. With lastSync 1000, no ticket stored
 * and 5 sold, soldButNoneStored is true; with 1 ticket stored, or a sold count that is missing or
 * not a number, neither flag is set.
 */
export function cardWarning(lastSync: number, ticketCount: number, soldTicketsCount: unknown): CardWarning {
  return {
    neverSynced: lastSync === 0,
    soldButNoneStored:
      lastSync !== 0 && ticketCount === 0 && typeof soldTicketsCount === 'number' && soldTicketsCount > 0,
  };
}

export interface EventCardViewProps {
  /**
   * How far a download of the event's tickets has got, shown in the sync
   * button itself so that the card keeps its height (see TicketDownloadStatus).
   */
  downloadStatus?: DownloadStatus | null;
  item: EventRecord;
  /**
   * Time of the last sync; 0 stands for never and turns the footer amber.
   */
  lastSync: number;
  ticketCount: number;
  /** Offline admissions of the event still waiting for the server. */
  pendingUploads?: number;
  /** A download of the event's tickets is running (from this card or elsewhere). */
  busy: boolean;
  /** The last failure of opening or syncing, or null. */
  error: unknown;
  onOpen(): void;
  onSync(): void;
  /** Given for an event past its days on the device that is kept only for its waiting admissions. */
  onRemove?(): void;
}

/**
 * The area that opens the event and the footer with its buttons are siblings, not nested, so a
 * press on sync or remove does not open the event as well. The card does not guard against
 * repeated opening; only the sync button is disabled while busy.
 */
export function EventCardView({
  item,
  lastSync,
  ticketCount,
  pendingUploads = 0,
  busy,
  error,
  onOpen,
  onSync,
  onRemove,
  downloadStatus,
}: EventCardViewProps) {
  const warning = cardWarning(lastSync, ticketCount, item.soldTicketsCount);
  // Either flag colours the footer and the sync time, but only soldButNoneStored adds a line of
  // text. For an event never synced, the sync time itself carries the message.
  const inWarning = warning.neverSynced || warning.soldButNoneStored;
  // The name goes into the labels of both the open area and the sync button, so it has to be a
  // string even when the record has none.
  const name = typeof item.name === 'string' ? item.name : '';
  const coverUrl = coverUrlOf(item.cover);

  // The optional lines of the footer are independent of each other and can all show at once:
  // waiting uploads, the removal offer, the missing tickets and the last failure. The failure is
  // compared with null alone, so an owner that passes undefined would get an error notice.
  return (
    <Surface elevation="md" style={styles.card} testID={`event-card-${item.id}`}>
      <Pressable
        accessibilityRole="button"
        // The name read out holds every visible text of the area, after what pressing it does.
        accessibilityLabel={texts.events.card.open(
          name,
          formatDate(item.eventDate, 'date'),
          formatDate(item.eventDate, 'time'),
          formatPlace(item.place),
        )}
        onPress={onOpen}
        style={styles.upper}
      >
        <View style={styles.cover}>
          {coverUrl ? (
            <Image source={{ uri: coverUrl }} resizeMode="cover" style={styles.coverImage} />
          ) : (
            <EventCoverPlacholder width={112} height={112} />
          )}
        </View>
        <View style={styles.info}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={2}>
              {name}
            </Text>
            <Icon name="chevron-right" size={22} color={palette.neutral[400]} />
          </View>
          <InfoLine icon="calendar-month-outline" text={formatDate(item.eventDate, 'date')} />
          <InfoLine icon="clock-outline" text={formatDate(item.eventDate, 'time')} />
          <InfoLine icon="map-marker-outline" text={formatPlace(item.place)} />
        </View>
      </Pressable>
      <View
        style={[styles.footer, inWarning ? styles.footerWarning : styles.footerNeutral]}
        testID={`event-footer-${item.id}`}
      >
        <View style={styles.footerRow}>
          <View style={styles.footerCell}>
            <Text style={styles.caption}>{texts.events.card.lastSyncCaption}</Text>
            <Text style={[styles.value, inWarning && styles.warningText]} testID={`event-last-sync-${item.id}`}>
              {formatLastSync(lastSync)}
            </Text>
          </View>
          <View style={[styles.footerCell, styles.footerRight]}>
            <Text style={styles.caption}>{texts.events.card.storedCaption}</Text>
            <View style={styles.countRow}>
              <Icon name="ticket-confirmation-outline" size={16} color={palette.neutral[600]} />
              <Text style={styles.value} testID={`event-ticket-count-${item.id}`}>
                {formatCount(ticketCount)}
              </Text>
            </View>
          </View>
        </View>
        {pendingUploads > 0 ? (
          <Text
            style={[styles.warningText, styles.warningLine]}
            accessibilityLabel={texts.outbox.pendingBadgeLabel(pendingUploads)}
            testID={`event-pending-uploads-${item.id}`}
          >
            {texts.outbox.pendingBadge(pendingUploads)}
          </Text>
        ) : null}
        {onRemove ? (
          <View style={styles.kept} testID={`event-kept-${item.id}`}>
            <Text style={[styles.warningText, styles.warningLine]}>{texts.outbox.keptForUploads}</Text>
            <Button onPress={onRemove} icon="delete-outline" testID={`event-remove-${item.id}`}>
              {texts.outbox.removeEvent}
            </Button>
          </View>
        ) : null}
        {warning.soldButNoneStored ? (
          <Text style={[styles.warningText, styles.warningLine]}>{texts.events.card.soldButNoneStored}</Text>
        ) : null}
        {error !== null ? (
          <AppErrorNotice
            code="E2001"
            error={error}
            note={texts.events.card.previousCopyKept}
            compact
          />
        ) : null}
        <Button
          disabled={busy}
          busy={busy}
          spinner={busy}
          icon={!busy && downloadStatus?.phase === 'stored' ? 'check' : 'refresh'}
          onPress={onSync}
          accessibilityLabel={busy ? texts.events.card.syncingLabel(name) : texts.events.card.syncLabel(name)}
          colors={busy ? { background: palette.primary[200], foreground: PRIMARY } : undefined}
          style={busy ? styles.busyButton : undefined}
          testID={`event-sync-${item.id}`}
        >
          {buttonText(busy, downloadStatus ?? null)}
        </Button>
      </View>
    </Surface>
  );
}

/** "Pobrano 12 500 z 100 000" while pages arrive, "Zapisano 100 000 biletów" for a moment after. */
function buttonText(busy: boolean, status: DownloadStatus | null): string {
  // While busy, only the downloading phase brings its own text; another phase, or no status, gives
  // the general one. A status of stored is therefore not announced until busy has ended.
  if (busy) return status?.phase === 'downloading' ? status.text : texts.events.card.syncing;
  // Once idle, the stored text stays for as long as the status is passed in; with null the button
  // returns to its usual label.
  return status?.phase === 'stored' ? status.text : texts.events.card.sync;
}

/**
 * One icon with its text, which takes up to two lines and is cut off after that. The icon is
 * limited to the three names the card uses.
 */
function InfoLine({ icon, text }: { icon: 'calendar-month-outline' | 'clock-outline' | 'map-marker-outline'; text: string }) {
  return (
    <View style={styles.infoLine}>
      <Icon name={icon} size={16} color={palette.neutral[500]} />
      <Text style={styles.infoText} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The cover box, its image and the size given to the placeholder are all 112 by 112, so they have
 * to change together. The hidden overflow clips the picture to the rounded corners. busyButton
 * sets full opacity on a button that is disabled at the same time.
 */
const styles = StyleSheet.create({
  kept: { gap: 6 },
  card: {
    marginHorizontal: 16,
    marginBottom: 16,
    overflow: 'hidden',
  },
  upper: {
    flexDirection: 'row',
    padding: 12,
    gap: 12,
  },
  cover: {
    width: 112,
    height: 112,
    borderRadius: 12,
    overflow: 'hidden',
  },
  coverImage: {
    width: 112,
    height: 112,
  },
  info: {
    flex: 1,
    gap: 6,
  },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 4,
  },
  name: {
    flex: 1,
    ...textStyles.cardTitle,
    color: palette.neutral[900],
  },
  infoLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  infoText: {
    flex: 1,
    ...textStyles.body,
    color: palette.neutral[600],
  },
  footer: {
    borderTopWidth: 1,
    padding: 12,
    gap: 10,
  },
  footerNeutral: {
    backgroundColor: palette.neutral[50],
    borderColor: palette.neutral[200],
  },
  footerWarning: {
    backgroundColor: palette.warning[50],
    borderColor: palette.warning[300],
  },
  footerRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 12,
  },
  footerCell: {
    flexShrink: 1,
    gap: 2,
  },
  footerRight: {
    alignItems: 'flex-end',
  },
  caption: {
    ...textStyles.caption,
    color: palette.neutral[500],
  },
  value: {
    ...textStyles.bodyStrong,
    color: palette.neutral[800],
  },
  countRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  warningText: {
    color: palette.warning[700],
  },
  warningLine: {
    ...textStyles.note,
  },
  busyButton: {
    opacity: 1,
  },
});
