// expo-camera as the app's barcode camera: the back camera, the ticket
// symbologies, and its permission calls reduced to what the screen needs.
import { Camera, CameraView, type BarcodeScanningResult, type PermissionResponse } from 'expo-camera';
import { createElement } from 'react';

import { TICKET_BARCODE_TYPES, type BarcodeCamera, type BarcodeCameraViewProps, type CameraPermission } from './types';

/**
 * Any status other than granted or denied becomes "undetermined". Only an explicit false closes
 * `canAskAgain`, so a missing value still lets the app ask.
 */
function permissionOf(response: PermissionResponse): CameraPermission {
  const status = response.status === 'granted' || response.status === 'denied' ? response.status : 'undetermined';
  return { status, canAskAgain: response.canAskAgain !== false };
}

/**
 * One object shared by all renders, so the view gets the same settings reference each time. The
 * spread turns the readonly tuple into a plain mutable array.
 */
const SCANNER_SETTINGS = { barcodeTypes: [...TICKET_BARCODE_TYPES] };

function ExpoBarcodeCameraView({ onRead, onFailure, style, testID }: BarcodeCameraViewProps) {
  return createElement(CameraView, {
    style,
    testID,
    facing: 'back',
    barcodeScannerSettings: SCANNER_SETTINGS,
    onBarcodeScanned: (result: BarcodeScanningResult) => onRead({ data: result.data, type: result.type }),
    // The event carries only a message; wrapping it gives onFailure a real Error.
    onMountError: (event: { message: string }) => onFailure(new Error(event.message)),
  });
}

/**
 * Without `openSettings` the camera reports null, meaning that the platform has no settings page
 * to offer.
 */
export function createExpoBarcodeCamera(
  isSupported: () => boolean,
  openSettings: BarcodeCamera['openSettings'] = null,
): BarcodeCamera {
  return {
    isSupported,
    openSettings,
    getPermission: async () => permissionOf(await Camera.getCameraPermissionsAsync()),
    requestPermission: async () => permissionOf(await Camera.requestCameraPermissionsAsync()),
    View: ExpoBarcodeCameraView,
  };
}
