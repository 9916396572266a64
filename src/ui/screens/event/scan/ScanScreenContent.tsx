// The scan tab with its pipeline: listens while focused, keeps its result,
// history and animations while the user visits the other tabs.

import type { ReactNode } from 'react';
import { useStore } from 'zustand';

import { reportAppError } from '../../../../errors/appErrors';
import { restrictionLine } from '../../../../store/gateRules';
import { NETWORK_FAILURES_BEFORE_OFFER } from '../../../../scanner/scanPipeline';
import type { BarcodeCamera } from '../../../../platform/camera/types';
import { useScanPipeline, type ScanPipelineServices } from '../../../../scanner/useScanPipeline';
import { CameraScanPanel } from './CameraScanPanel';
import type { ConnectionState } from './scanTypes';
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

export function ScanScreenContent({ eventId, focused, services, connection, counter, camera }: ScanScreenContentProps) {
  const animations = useScanAnimations();
  const scan = useScanPipeline({ eventId, focused, animations }, services);
  const cameraScan = useCameraScan(camera, focused, (code) => scan.submitText(code, 'camera'));
  const eventData = useStore(services.store, (state) => state.events.get(eventId));
  const pendingUploads = useStore(services.store, (state) => state.uploads.get(eventId)?.pending ?? 0);
  const clockWarning = useStore(services.store, (state) => state.clockWarning);
  const fallback = useStore(services.store, (state) => state.offlineFallback.has(eventId));
  const postName = useStore(services.store, (state) => state.post.postName);
  const gate = useStore(services.store, (state) => state.gates.get(eventId));
  // Steward mode: the mode switch is the supervisor's; the steward has "Wpuść offline".
  const stewardLocked = useStore(services.store, (state) => state.post.stewardMode && state.post.supervisorUntil === 0);
  const offerOffline =
    eventData?.onlineMode === true &&
    !fallback &&
    !stewardLocked &&
    scan.networkFailures >= NETWORK_FAILURES_BEFORE_OFFER;
  const switchOffline = () => {
    services.store
      .getState()
      .setOnlineMode(eventId, false)
      .catch((error: unknown) => reportAppError('E5001', error));
  };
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
      onAdmitOffline={(id) => void scan.admitOffline(id)}
      onRetry={(id) => scan.retry(id)}
      onSwitchOffline={offerOffline ? switchOffline : undefined}
      camera={<CameraScanPanel scan={cameraScan} View={camera.View} />}
      post={{ name: postName, restriction: restrictionLine(gate) }}
      heldResultId={scan.heldResultId}
      waitingReads={scan.waitingReads}
      onAdmitHeld={(id) => scan.admitHeld(id)}
      onRefuseHeld={(id, reason) => scan.refuseHeld(id, reason)}
    />
  );
}
