// Device binding: expo-camera with its on-device barcode scanning.
import { createExpoBarcodeCamera } from './expoCamera';
import type { BarcodeCamera } from './types';

export const barcodeCamera: BarcodeCamera = createExpoBarcodeCamera(() => true);
