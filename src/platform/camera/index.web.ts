// Web binding: expo-camera over getUserMedia, reading codes with the
// barcode-detector package. Its ZXing WebAssembly reader is served by the
// app's own origin (bundled as an asset) instead of the public CDN the package
// defaults to, so that nothing is fetched from another address at run time
// and the page keeps working under a strict content security policy and
// cross-origin isolation.
import { Asset } from 'expo-asset';
import { prepareZXingModule } from 'barcode-detector/ponyfill';
// A WebAssembly file is an asset to Metro (metro.config.js): its import is the served file.
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm';

import { createExpoBarcodeCamera } from './expoCamera';
import type { BarcodeCamera } from './types';

/** Where the bundled reader is served from. */
export function zxingReaderUrl(asset: unknown = zxingReaderWasm): string {
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'number') return Asset.fromModule(asset).uri;
  const uri = (asset as { uri?: unknown } | null)?.uri;
  if (typeof uri === 'string') return uri;
  throw new Error('ZXing reader asset has no address');
}

prepareZXingModule({
  overrides: {
    locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? zxingReaderUrl() : prefix + file),
  },
});

function canUseCamera(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

export const barcodeCamera: BarcodeCamera = createExpoBarcodeCamera(canUseCamera);
