// The scan tab's hook: owns one pipeline and one warning sound for as long as
// the view exists, listens while the tab has focus, and restarts the listening
// period when the event or its mode changes. The tab only renders the state.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';

import type { Haptics } from '../platform/haptics/types';
import type { KeepAwake } from '../platform/keepAwake/types';
import type { AppLifecycle } from '../platform/lifecycle/types';
import type { WarningSoundFactory } from '../platform/sound/types';
import type { ScannerStore } from '../store/scannerStore';
import {
  ScanPipeline,
  type ScanAnimations,
  type ScanPipelineDeps,
  type ScanScanner,
  type ScanScreenState,
} from './scanPipeline';

export interface ScanPipelineServices {
  store: ScannerStore;
  /** The server's confirmation (`checkInTicket` bound to the app's HTTP client). */
  checkInTicket(eventId: string, ticketId: string): Promise<void>;
  /** The online admission flow (`checkInOnline` of the sync layer). */
  checkInOnline: ScanPipelineDeps['checkInOnline'];
  scanner: ScanScanner & { deliverText(text: string, source?: 'camera' | 'hand'): boolean };
  lifecycle: Pick<AppLifecycle, 'current'>;
  haptics: Haptics;
  createWarningSound: WarningSoundFactory;
  /** Keeps the screen on while the tab has focus. */
  keepAwake: KeepAwake;
  /** The clock of the double-read window; `performance.now()` when absent. */
  monotonicNow?: () => number;
}

/** The scan tab's lock on the screen. */
export const SCAN_TAB_KEEP_AWAKE_TAG = 'tavorin-scan-tab';

function bestEffort(action: () => Promise<void>): void {
  try {
    action().catch(() => undefined);
  } catch {
    // The screen may sleep; scanning does not depend on it.
  }
}

export interface UseScanPipelineOptions {
  eventId: string;
  /** Whether the scan tab has focus (e.g. `useIsFocused()` of expo-router). */
  focused: boolean;
  animations?: ScanAnimations;
}

export interface ScanPipelineView extends ScanScreenState {
  /** Scans pasted text like a read code; false when it holds nothing to scan. */
  submitText(text: string, source?: 'camera' | 'hand'): boolean;
  /** "Wpuść offline" for the current unconfirmed result. */
  admitOffline(resultId: string): Promise<boolean>;
  /** "Ponów" for the current unconfirmed result. */
  retry(resultId: string): boolean;
  /** "Wpuść" for the held result. */
  admitHeld(resultId: string): boolean;
  /** "Odmów" for the held result, with an optional reason. */
  refuseHeld(resultId: string, reason?: string): boolean;
}

export function useScanPipeline(
  { eventId, focused, animations }: UseScanPipelineOptions,
  services: ScanPipelineServices,
): ScanPipelineView {
  const onlineMode = useStore(services.store, (state) => state.events.get(eventId)?.onlineMode);
  const [pipeline] = useState(
    () =>
      new ScanPipeline({
        admissions: {
          validateTicket: (id, code, checkIn, read, options) =>
            services.store.getState().validateTicket(id, code, checkIn, read, options),
          markTicketCheckedIn: (id, ticketId, read) =>
            services.store.getState().markTicketCheckedIn(id, ticketId, undefined, read),
          checkInTicket: (id, ticketId) => services.checkInTicket(id, ticketId),
          markTicketCheckedInOffline: (id, ticketId, sentAt, read) =>
            services.store.getState().markTicketCheckedInOffline(id, ticketId, sentAt, read),
          offlineFallback: (id) => services.store.getState().offlineFallback.has(id),
          beginCheckIn: (id, ticketId) => services.store.getState().beginCheckIn(id, ticketId),
          claimAdmission: (id, ticketId, serverTime, read) =>
            services.store.getState().claimAdmission(id, ticketId, serverTime, read),
          documentCheck: (id) => services.store.getState().gates.get(id)?.documentCheck === true,
          logDecision: (id, decision) => services.store.getState().logDecision(id, decision),
        },
        checkInOnline: services.checkInOnline,
        scanner: services.scanner,
        lifecycle: services.lifecycle,
        haptics: services.haptics,
        monotonicNow: services.monotonicNow,
      }),
  );

  useEffect(() => {
    pipeline.setAnimations(animations);
  }, [pipeline, animations]);

  useEffect(() => {
    const sound = services.createWarningSound();
    pipeline.setSound(sound);
    return () => {
      pipeline.setSound(null);
      sound.release();
    };
  }, [pipeline, services]);

  useEffect(() => {
    if (!focused) return undefined;
    const { keepAwake } = services;
    bestEffort(() => keepAwake.hold(SCAN_TAB_KEEP_AWAKE_TAG));
    return () => bestEffort(() => keepAwake.release(SCAN_TAB_KEEP_AWAKE_TAG));
  }, [focused, services]);

  useEffect(() => {
    if (!focused) return undefined;
    pipeline.startPeriod(eventId, onlineMode);
    return () => pipeline.endPeriod();
  }, [pipeline, focused, eventId, onlineMode]);

  const state = useSyncExternalStore(pipeline.subscribe, pipeline.getState, pipeline.getState);
  // The same functions on every render, so that what the view passes them to
  // is not drawn again for their sake.
  const actions = useMemo(
    () => ({
      submitText: (text: string, source?: 'camera' | 'hand') => services.scanner.deliverText(text, source),
      admitOffline: (resultId: string) => pipeline.admitOffline(resultId),
      retry: (resultId: string) => pipeline.retry(resultId),
      admitHeld: (resultId: string) => pipeline.admitHeld(resultId),
      refuseHeld: (resultId: string, reason?: string) => pipeline.refuseHeld(resultId, reason),
    }),
    [pipeline, services],
  );
  return { ...state, ...actions };
}
