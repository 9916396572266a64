// The scan tab with its pipeline: listens while focused, keeps its result,
// history and animations while the user visits the other tabs.

import type { ReactNode } from 'react';
import { useStore } from 'zustand';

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
  const cameraScan = useCameraScan(camera, focused, scan.submitText);
  const eventData = useStore(services.store, (state) => state.events.get(eventId));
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
      camera={<CameraScanPanel scan={cameraScan} View={camera.View} />}
    />
  );
}
