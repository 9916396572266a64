// A video for Chromium's fake camera, written by the test itself: scenes of
// QR codes (or nothing) held for a number of seconds, as a raw YUV4MPEG2 file
// (`--use-file-for-fake-video-capture`). Chromium plays it in a loop.
import fs from 'node:fs';

import QRCode from 'qrcode';

export interface Scene {
  /** The code shown, or null for an empty view. */
  code: string | null;
  seconds: number;
}

const SIZE = 240;
const FPS = 5;
const QUIET_ZONE = 4;

/** One frame's luma plane: black modules on white, centred. */
function lumaOf(code: string | null): Buffer {
  const luma = Buffer.alloc(SIZE * SIZE, 255);
  if (code === null) return luma;
  const { modules } = QRCode.create(code, { errorCorrectionLevel: 'M' });
  const scale = Math.floor(SIZE / (modules.size + 2 * QUIET_ZONE));
  const offset = Math.floor((SIZE - modules.size * scale) / 2);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y += 1) {
        luma.fill(0, (offset + row * scale + y) * SIZE + offset + col * scale, (offset + row * scale + y) * SIZE + offset + (col + 1) * scale);
      }
    }
  }
  return luma;
}

export function writeFakeCameraVideo(file: string, scenes: Scene[]): void {
  const chroma = Buffer.alloc((SIZE / 2) * (SIZE / 2) * 2, 128);
  const out = fs.openSync(file, 'w');
  try {
    fs.writeSync(out, `YUV4MPEG2 W${SIZE} H${SIZE} F${FPS}:1 Ip A1:1 C420jpeg\n`);
    for (const scene of scenes) {
      const frame = Buffer.concat([Buffer.from('FRAME\n'), lumaOf(scene.code), chroma]);
      for (let index = 0; index < Math.round(scene.seconds * FPS); index += 1) fs.writeSync(out, frame);
    }
  } finally {
    fs.closeSync(out);
  }
}
