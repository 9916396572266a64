// Device binding: expo-camera with its on-device barcode scanning; a camera
// refused for good is allowed in the app's page of the system settings.
import { Linking } from 'react-native';

import { createExpoBarcodeCamera } from './expoCamera';
import type { BarcodeCamera } from './types';

export const barcodeCamera: BarcodeCamera = createExpoBarcodeCamera(
  () => true,
  () => Linking.openSettings(),
);
