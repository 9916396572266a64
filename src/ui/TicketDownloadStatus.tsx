// The line that follows a ticket download of an event: "Pobrano 12 500 z
// 100 000" as pages arrive, then a short "Zapisano 100 000 biletów" once the
// list is on the device. A failure is shown by the place that started the
// download, with its coded notice.

import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDownloadProgress, useScanner } from './appServices';
import { palette, textStyles } from './theme';
import { texts } from '../i18n';
import { countText, formatCount } from '../i18n/formats';

/** How long "Zapisano …" stays after a list was stored. */
export const STORED_MESSAGE_MS = 4000;

export type DownloadStatus = { phase: 'downloading'; text: string; share: number } | { phase: 'stored'; text: string };

export function downloadingText(received: number, total: number): string {
  return texts.events.download.progress(formatCount(received), formatCount(total));
}

export function storedText(count: number): string {
  return countText(texts.events.download.stored, count);
}

/** The event's download status; "stored" for a short while after each new list. */
export function useTicketDownloadStatus(eventId: string): DownloadStatus | null {
  const progress = useDownloadProgress(eventId);
  const lastSync = useScanner((state) => state.events.get(eventId)?.lastSync ?? 0);
  const count = useScanner((state) => state.events.get(eventId)?.ticketCount ?? 0);
  const seen = useRef(lastSync);
  const [storedAt, setStoredAt] = useState<number | null>(null);

  useEffect(() => {
    // Only a list stored while the view is shown, not the one it found.
    if (lastSync === seen.current) return;
    seen.current = lastSync;
    setStoredAt(lastSync);
  }, [lastSync]);
  useEffect(() => {
    if (storedAt === null) return undefined;
    const timer = setTimeout(() => setStoredAt(null), STORED_MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [storedAt]);

  if (progress) {
    return { phase: 'downloading', text: downloadingText(progress.received, progress.total), share: progress.total > 0 ? progress.received / progress.total : 0 };
  }
  if (storedAt !== null) return { phase: 'stored', text: storedText(count) };
  return null;
}

export function TicketDownloadStatusView({ status, testID }: { status: DownloadStatus | null; testID?: string }) {
  if (status === null) return null;
  return (
    <View style={styles.box} accessibilityLiveRegion="polite" role="status" testID={testID}>
      <Text style={[styles.text, status.phase === 'stored' && styles.stored]} testID={testID ? `${testID}-text` : undefined}>
        {status.text}
      </Text>
      {status.phase === 'downloading' ? (
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${Math.round(status.share * 1000) / 10}%` }]} />
        </View>
      ) : null}
    </View>
  );
}

export function TicketDownloadStatus({ eventId, testID }: { eventId: string; testID?: string }) {
  return <TicketDownloadStatusView status={useTicketDownloadStatus(eventId)} testID={testID} />;
}

const LINE_HEIGHT = 20;
const GAP = 4;
const TRACK_HEIGHT = 6;
/** The height of the line with its bar, the tallest the status gets: a place kept for it fits every phase. */
export const DOWNLOAD_STATUS_HEIGHT = LINE_HEIGHT + GAP + TRACK_HEIGHT;

const styles = StyleSheet.create({
  box: { gap: GAP },
  text: { ...textStyles.bodyStrong, lineHeight: LINE_HEIGHT, color: palette.neutral[700], fontVariant: ['tabular-nums'] },
  stored: { color: palette.success[700] },
  track: { height: TRACK_HEIGHT, borderRadius: 3, backgroundColor: palette.neutral[200], overflow: 'hidden' },
  fill: { height: TRACK_HEIGHT, borderRadius: 3, backgroundColor: palette.primary[500] },
});
