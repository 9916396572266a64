// The details tab's log and shift, bound to the store: a page of the log at
// a time from the database (never the whole log in memory), read again when
// the tab gains focus or the event's admissions change; the shift's and the
// event's summary; the export through the one door.

import { useCallback, useEffect, useRef, useState } from 'react';

import { formatAppError, reportAppError } from '../../../../../errors/appErrors';
import { texts } from '../../../../../i18n';
import { StewardLockedError } from '../../../../../store/gateRules';
import type { LogRow, LogSummary } from '../../../../../store/logRecords';
import { exportLog, scannerStore, useScanner } from '../../../../appServices';
import { LOG_GROUPS, type LogGroup } from './logLook';
import { LogCardView } from './LogCardView';
import { ShiftCardView } from './ShiftCardView';

export const LOG_PAGE = 30;
/** Typing settles this long before the search runs. */
const SEARCH_PAUSE_MS = 250;

export function EventLog({ eventId, revision, focused }: { eventId: string; revision: number; focused: boolean }) {
  const [group, setGroup] = useState<LogGroup | null>(null);
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const [rows, setRows] = useState<LogRow[]>([]);
  const [more, setMore] = useState(false);
  const [loading, setLoading] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);
  const [summaries, setSummaries] = useState<{ shift: LogSummary | null; event: LogSummary | null }>({ shift: null, event: null });
  const [starting, setStarting] = useState(false);
  const shift = useScanner((state) => state.shift);
  const signedInAt = useScanner((state) => state.post.signedInAt);
  const generation = useRef(0);

  useEffect(() => {
    // no timer while the query already is the text (the tab's first render among them)
    if (text === query) return undefined;
    const timer = setTimeout(() => setQuery(text), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [text, query]);

  useEffect(() => {
    void scannerStore
      .getState()
      .loadShift()
      .catch((error: unknown) => reportAppError('E5001', error));
  }, []);

  const fetchPage = useCallback(
    (before: number | undefined) => {
      const kinds = group ? LOG_GROUPS[group] : undefined;
      return scannerStore.getState().getLogPage(eventId, { kinds, text: query, before, limit: LOG_PAGE + 1 });
    },
    [eventId, group, query],
  );

  /** Reads a page (the first one without `before`); only the last request's answer is shown. */
  const show = useCallback(
    (before: number | undefined) => {
      const turn = ++generation.current;
      return fetchPage(before).then(
        (page) => {
          if (turn !== generation.current) return;
          setMore(page.length > LOG_PAGE);
          const shown = page.slice(0, LOG_PAGE);
          setRows((current) => (before === undefined ? shown : [...current, ...shown]));
          setLoading(false);
        },
        (error: unknown) => {
          if (turn !== generation.current) return;
          reportAppError('E5001', error);
          setNote(texts.log.loadFailed);
          setLoading(false);
        },
      );
    },
    [fetchPage],
  );

  useEffect(() => {
    if (!focused) return;
    void show(undefined);
  }, [show, focused, revision]);

  const since = shift?.startedAt ?? null;
  useEffect(() => {
    if (!focused) return undefined;
    let current = true;
    const store = scannerStore.getState();
    Promise.all([since === null ? Promise.resolve(null) : store.getLogSummary(eventId, since), store.getLogSummary(eventId, null)]).then(
      ([forShift, forEvent]) => current && setSummaries({ shift: forShift, event: forEvent }),
      (error: unknown) => reportAppError('E5001', error),
    );
    return () => {
      current = false;
    };
  }, [eventId, since, focused, revision, rows]);

  const onExport = (scope: 'event' | 'shift') => {
    setExporting(true);
    setNote(null);
    exportLog(eventId, scope).then(
      () => setNote(texts.log.exported),
      (error: unknown) => {
        if (error instanceof StewardLockedError) {
          setNote(texts.log.exportNeedsPin);
          return;
        }
        reportAppError('E5001', error);
        setNote(`${texts.log.exportFailed}: ${formatAppError('E5001', error)}`);
      },
    ).finally(() => setExporting(false));
  };

  const onStart = () => {
    setStarting(true);
    scannerStore
      .getState()
      .startShift()
      .then(
        () => setNote(texts.shift.startedToast),
        (error: unknown) => {
          reportAppError('E5001', error);
          setNote(formatAppError('E5001', error));
        },
      )
      .finally(() => setStarting(false));
  };

  // A sign-in offers a new shift: none yet, or the last one began before it
  // (both on the store's clock: the server's where it was measured).
  const offer = shift === null || (signedInAt > 0 && (shift.serverStartedAt ?? shift.startedAt) < signedInAt);

  return (
    <>
      <ShiftCardView
        shift={shift}
        offer={offer}
        forShift={summaries.shift}
        forEvent={summaries.event}
        starting={starting}
        onStart={onStart}
      />
      <LogCardView
        rows={rows}
        group={group}
        text={text}
        more={more}
        loading={loading}
        note={note}
        exporting={exporting}
        onGroup={setGroup}
        onText={setText}
        onMore={() => {
          setLoading(true);
          void show(rows[rows.length - 1]?.id);
        }}
        onExport={onExport}
        shiftExport={shift !== null}
      />
    </>
  );
}
