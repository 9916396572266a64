// The details tab of the opened event, bound to the store and the toasts.

import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { formatAppError, reportAppError } from '../../../../errors/appErrors';
import { chooseLanguage } from '../../../../i18n/languageChoice';
import { StewardLockedError } from '../../../../store/gateRules';
import { texts } from '../../../../i18n';
import type { PostCounts } from '../../../../store/gateRecords';
import { NO_UPLOADS, type UploadConflict } from '../../../../store/outboxRecords';
import type { TicketStats } from '../../../../store/records';
import {
  getTicketStats,
  isNetworkOnline,
  resetPinWithPassword,
  scannerStore,
  sendUploadsNow,
  useScanner,
} from '../../../appServices';
import { useSupervisorUnlocked } from '../shared/useSupervisorUnlocked';
import { GateCard } from './GateCard';
import { settle } from './gateActions';
import { LanguageSwitch } from '../../../kit/LanguageSwitch';
import { useToasts } from '../../../kit/ToastProvider';
import { useLanguage } from '../../../useLanguage';
import { useEventId } from '../EventIdProvider';
import { ClockWarning } from '../shared/ClockWarning';
import { EventDetailsView } from './EventDetailsView';
import { EventLog } from './log/EventLog';
import { OutboxCard } from './OutboxCard';
import { TicketStatsCard } from './TicketStatsCard';
import { useTicketStats } from './useTicketStats';

/**
 * Declared at module level, so its identity stays the same between renders and the view's switch
 * callback is not rebuilt because of it. It reads the store when called and hands back the
 * promise, which the view needs in order to catch a failed save.
 */
const setOnlineMode = (eventId: string, onlineMode: boolean) =>
  scannerStore.getState().setOnlineMode(eventId, onlineMode);

export function EventDetails() {
  const language = useLanguage();
  const eventId = useEventId();
  // Undefined while the event is not stored. The uploads, log and post cards are then passed as
  // null, and the view draws its not-found text instead of the tab.
  const summary = useScanner((state) => state.events.get(eventId));
  const toasts = useToasts();
  // The identity changes only with the toasts object. It sits in the dependency lists of the
  // callbacks below, so an inline arrow would rebuild them on each render.
  const showError = useCallback((text: string) => toasts.showError(text), [toasts]);
  const focused = useIsFocused();
  // One load serves two cards: the statistics card draws the figures, and the post's card takes
  // its list of tiers from the same stats.
  const figures = useTicketStats(eventId, summary?.ticketsRevision, focused, getTicketStats);
  // Handed on as it is to the post's card and inverted as the lock of the mode switch and the
  // uploads card, so all three change together.
  const unlocked = useSupervisorUnlocked();
  const clockWarning = useScanner((state) => state.clockWarning);
  return (
    <EventDetailsView
      summary={summary}
      setOnlineMode={setOnlineMode}
      showError={showError}
      modeLocked={!unlocked}
      statistics={<TicketStatsCard stats={figures.stats} failed={figures.failed} />}
      outbox={summary ? <EventOutbox eventId={eventId} showError={showError} locked={!unlocked} /> : null}
      language={<LanguageSwitch language={language} onChoose={(chosen) => void chooseLanguage(chosen)} />}
      clockWarning={<ClockWarning offsetMs={clockWarning} />}
      log={summary ? <EventLog eventId={eventId} revision={summary.ticketsRevision} focused={focused} /> : null}
      gate={
        summary ? (
          <EventGateCard
            eventId={eventId}
            stats={figures.stats}
            unlocked={unlocked}
            totalAdmitted={summary.checkedInCount}
            revision={summary.ticketsRevision}
            focused={focused}
          />
        ) : null
      }
    />
  );
}

/** The post's card, bound to the store: its settings, steward mode and this post's counts. */
function EventGateCard({
  eventId,
  stats,
  unlocked,
  totalAdmitted,
  revision,
  focused,
}: {
  eventId: string;
  stats: TicketStats | null;
  unlocked: boolean;
  totalAdmitted: number;
  revision: number;
  focused: boolean;
}) {
  // The post belongs to the device and is shared by its events, while the gate settings are kept
  // per event and may be undefined.
  const post = useScanner((state) => state.post);
  const gate = useScanner((state) => state.gates.get(eventId));
  const [counts, setCounts] = useState<PostCounts | null>(null);
  // Reads the post's counts from the store. The revision, post name and sign-in time are not used
  // in the body; they are dependencies because a change in one of them calls for a fresh read. A
  // failed read is reported without a toast, and the counts loaded before stay on the card.
  useEffect(() => {
    // A tab out of focus does no reading. Focus is a dependency too, so coming back runs the
    // effect again and catches up with changes made meanwhile.
    if (!focused) return undefined;
    let current = true;
    scannerStore
      .getState()
      .getPostCounts(eventId)
      .then(
        (loaded) => current && setCounts(loaded),
        (error: unknown) => reportAppError('E5001', error),
      );
    // An answer that arrives after the event, post or focus has changed is dropped, so a slow
    // earlier read cannot overwrite a later one or set state after unmount.
    return () => {
      current = false;
    };
  }, [eventId, revision, post.postName, post.signedInAt, focused]);
  // Fetches the state at the moment of the press, so the handlers below hold no snapshot from an
  // earlier render.
  const store = () => scannerStore.getState();
  return (
    <GateCard
      post={post}
      unlocked={unlocked}
      tiers={stats?.tiers ?? null}
      gate={gate}
      counts={counts}
      totalAdmitted={totalAdmitted}
      onSavePostName={(name) => settle(() => store().setPostName(name), texts.gate.postNameSaved)}
      onSaveTiers={(change) => settle(() => store().setGateTiers(eventId, change))}
      onDocumentCheck={(on) => settle(() => store().setDocumentCheck(eventId, on))}
      onSetPin={(pin) => settle(() => store().setPin(pin), texts.gate.pinSaved)}
      onStewardMode={(on) => settle(() => store().setStewardMode(on))}
      onUnlock={(pin) => store().unlockWithPin(pin)}
      onLock={() => store().lockSupervisor()}
      onForgotPin={(password) => resetPinWithPassword(password)}
    />
  );
}

/**
 * One shared empty list. A new [] on each render would look like a changed prop to the card
 * although nothing had changed.
 */
const NO_CONFLICTS: readonly UploadConflict[] = [];

/** This device's uploads of the event, with the conflicting tickets loaded whenever their count changes. */
function EventOutbox({ eventId, showError, locked }: { eventId: string; showError: (text: string) => void; locked: boolean }) {
  // The fallback is a shared constant, since a selector that built a new object for a missing
  // entry would report a change each time it ran.
  const counts = useScanner((state) => state.uploads.get(eventId) ?? NO_UPLOADS);
  const offlineFallback = useScanner((state) => state.offlineFallback.has(eventId));
  const [loaded, setConflicts] = useState<readonly UploadConflict[]>(NO_CONFLICTS);
  // The count decides before the loaded list does. When it falls from 2 to 0, the two rows are
  // still in state, but the card gets the empty list at once, without waiting for a read.
  const conflicts = counts.conflicts === 0 ? NO_CONFLICTS : loaded;
  // Read again whenever the outbox changes: a settlement may add one.
  const revision = useScanner((state) => state.uploadsRevision);
  const [checks, setChecks] = useState<readonly UploadConflict[]>(NO_CONFLICTS);
  // Runs on each new uploads revision. An empty answer is replaced by the shared constant, so
  // going from empty to empty sets the same reference and React has nothing to redraw.
  useEffect(() => {
    let current = true;
    scannerStore
      .getState()
      .getUploadChecks(eventId)
      .then(
        (list) => current && setChecks(list.length === 0 ? NO_CONFLICTS : list),
        (error: unknown) => reportAppError('E1003', error),
      );
    return () => {
      current = false;
    };
  }, [eventId, revision]);
  // Keyed on the number of conflicts, not on the revision, so uploads that leave that number alone
  // cause no new read. At zero there is nothing to load, as the line deriving the conflicts
  // already gives an empty list.
  useEffect(() => {
    if (counts.conflicts === 0) return undefined;
    let current = true;
    scannerStore
      .getState()
      .getUploadConflicts(eventId)
      .then(
        (list) => current && setConflicts(list),
        (error: unknown) => reportAppError('E1003', error),
      );
    return () => {
      current = false;
    };
  }, [eventId, counts.conflicts]);
  const toggleFallback = useCallback(
    (on: boolean) => {
      scannerStore
        .getState()
        .setOfflineFallback(eventId, on)
        .catch((error: unknown) => {
          // A refusal by steward mode is an expected answer, so it gets its own text and is not
          // reported as an error. Other failures are both reported and shown with their code.
          if (error instanceof StewardLockedError) {
            showError(texts.gate.lockedReason);
            return;
          }
          reportAppError('E5001', error);
          showError(formatAppError('E5001', error));
        });
    },
    [eventId, showError],
  );
  const sendNow = useCallback(() => {
    // Pressed without a server in reach, it still asks for an attempt, and says why nothing leaves now.
    if (!isNetworkOnline()) showError(texts.outbox.sendNowOffline);
    // The order matters: refused uploads are put up for retry first, so that the sending that
    // follows can include them. Sending stands in finally, after the catch, so it starts even when
    // the retry step failed.
    scannerStore
      .getState()
      .retryRefusedUploads(eventId)
      .catch((error: unknown) => reportAppError('E5001', error))
      .finally(() => sendUploadsNow());
  }, [eventId, showError]);
  return (
    <OutboxCard
      counts={counts}
      conflicts={conflicts}
      checks={checks}
      offlineFallback={offlineFallback}
      onToggleFallback={toggleFallback}
      locked={locked}
      onSendNow={sendNow}
    />
  );
}
