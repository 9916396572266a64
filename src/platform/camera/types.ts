// Contract of the camera as a barcode reader: its permission and a view that
// reports every code it sees, frame after frame, for as long as it is shown.
// The device and the web bind it to expo-camera (the web reads codes with the
// barcode-detector package), tests to ./fake.ts.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraPermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface CameraPermission {
  status: CameraPermissionStatus;
  /** False when the system will not ask again (only the settings can allow it). */
  canAskAgain: boolean;
}

/** One code seen in one frame. */
export interface CameraRead {
  data: string;
  type: string;
}

export interface BarcodeCameraViewProps {
  /** Called for every code in every frame in which it is seen. */
  onRead(read: CameraRead): void;
  /** The camera could not start (no camera, in use, refused). */
  onFailure(error: unknown): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface BarcodeCamera {
  /** Whether this platform can show a camera at all (a browser without media devices cannot). */
  isSupported(): boolean;
  getPermission(): Promise<CameraPermission>;
  /** Asks the user (the system's own prompt); resolves with the outcome. */
  requestPermission(): Promise<CameraPermission>;
  /** Mounted only while the camera is wanted; unmounting releases it. */
  View: ComponentType<BarcodeCameraViewProps>;
  /**
   * Opens the app's page of the system settings, where a camera refused for
   * good can still be allowed; null where the platform has none (a browser).
   */
  openSettings: (() => Promise<void>) | null;
}

/** The symbologies tickets carry, as expo-camera names them. */
export const TICKET_BARCODE_TYPES = ['qr', 'code128', 'code39', 'ean13', 'datamatrix', 'pdf417', 'aztec'] as const;
