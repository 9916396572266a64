// The scan tab with its pipeline: listens while focused, keeps its result,
// history and animations while the user visits the other tabs.

import { useCallback, useMemo, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';

import { reportAppError } from '../../../../errors/appErrors';
import { restrictionLine } from '../../../../store/gateRules';
import { NETWORK_FAILURES_BEFORE_OFFER } from '../../../../scanner/scanPipeline';
import type { BarcodeCamera } from '../../../../platform/camera/types';
import { useScanPipeline, type ScanPipelineServices } from '../../../../scanner/useScanPipeline';
import { CameraScanPanel } from './CameraScanPanel';
import type { ConnectionState, ScanEventSummary } from './scanTypes';
import { ScanScreenView } from './ScanScreenView';
import { useScanAnimations } from './useScanAnimations';
import { useCameraScan } from './useCameraScan';

export interface ScanScreenContentProps {
  eventId: string;
  focused: boolean;
  services: ScanPipelineServices;
  connection: ConnectionState;
  counter: ReactNode;
  /** Reads codes with the camera, into the same pipeline as the scanner. */
  camera: BarcodeCamera;
}

/**
 * Store values are read below through narrow selectors, so a store change that leaves the selected
 * values equal does not by itself draw the tab again.
 */
export function ScanScreenContent({ eventId, focused, services, connection, counter, camera }: ScanScreenContentProps) {
  const animations = useScanAnimations();
  // The pipeline and the view share this one animations object: the pipeline receives it here, and
  // the view draws from the same values.
  const scan = useScanPipeline({ eventId, focused, animations }, services);
  const cameraScan = useCameraScan(camera, focused, (code) => scan.submitText(code, 'camera'));
  // The selector builds a new object on each call, so useShallow compares its fields instead; a
  // plain identity check would see a change every time.
  const eventData = useStore(services.store, useShallow((state) => scanSummaryOf(state.events.get(eventId))));
  const pendingUploads = useStore(services.store, (state) => state.uploads.get(eventId)?.pending ?? 0);
  const clockWarning = useStore(services.store, (state) => state.clockWarning);
  const fallback = useStore(services.store, (state) => state.offlineFallback.has(eventId));
  const postName = useStore(services.store, (state) => state.post.postName);
  const gate = useStore(services.store, (state) => state.gates.get(eventId));
  // Steward mode: the mode switch is the supervisor's; the steward has "Wpuść offline".
  const stewardLocked = useStore(services.store, (state) => state.post.stewardMode && state.post.supervisorUntil === 0);
  // An event missing from the store gives undefined, which fails the strict check and makes no
  // offer. A failure count equal to the threshold is already enough.
  const offerOffline =
    eventData?.onlineMode === true &&
    !fallback &&
    !stewardLocked &&
    scan.networkFailures >= NETWORK_FAILURES_BEFORE_OFFER;
  // The state is read at the press, not at render. A rejected switch is reported as E5001 instead
  // of being left as an unhandled rejection.
  const switchOffline = useCallback(() => {
    services.store
      .getState()
      .setOnlineMode(eventId, false)
      .catch((error: unknown) => reportAppError('E5001', error));
  }, [services, eventId]);
  // Taken out of scan so that the callback below depends on admitOffline alone and keeps its
  // identity when other parts of the scan state change.
  const { admitOffline, retry, admitHeld, refuseHeld } = scan;
  const onAdmitOffline = useCallback((id: string) => void admitOffline(id), [admitOffline]);
  const post = useMemo(() => ({ name: postName, restriction: restrictionLine(gate) }), [postName, gate]);
  // While cameraScan and the View stay the same, React gets the same element and can skip the
  // panel when a result redraws the view.
  const cameraPanel = useMemo(() => <CameraScanPanel scan={cameraScan} View={camera.View} />, [cameraScan, camera.View]);
  return (
    <ScanScreenView
      counter={counter}
      eventData={eventData}
      current={scan.currentResult}
      history={scan.history}
      busy={scan.busy}
      isScanning={scan.isScanning}
      connection={connection}
      animations={animations}
      pendingUploads={pendingUploads}
      clockWarning={clockWarning}
      onAdmitOffline={onAdmitOffline}
      onRetry={retry}
      onSwitchOffline={offerOffline ? switchOffline : undefined}
      camera={cameraPanel}
      post={post}
      heldResultId={scan.heldResultId}
      waitingReads={scan.waitingReads}
      onAdmitHeld={admitHeld}
      onRefuseHeld={refuseHeld}
    />
  );
}

/**
 * Decides which event changes redraw the tab: checkedInCount is left out, so an admission that
 * moves it from 1 to 2 yields an equal summary. A field added here brings its changes into the
 * tab's renders.
 */
function scanSummaryOf(summary: ScanEventSummary | undefined): ScanEventSummary | undefined {
  if (!summary) return undefined;
  return { lastSync: summary.lastSync, onlineMode: summary.onlineMode, ticketCount: summary.ticketCount };
}
