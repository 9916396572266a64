// The app's warning tone: two short descending beeps, 16-bit mono PCM in a WAV
// container. assets/sounds/wrong.wav is this function's output, written by
//   npx tsx -e "require('fs').writeFileSync('assets/sounds/wrong.wav', require('./src/platform/sound/warningTone').buildWarningToneWav())"
// and a test keeps the two in step.

export const WARNING_TONE_SAMPLE_RATE = 22050;

interface Beep {
  hz: number;
  ms: number;
}

const BEEPS: (Beep | { pauseMs: number })[] = [{ hz: 880, ms: 130 }, { pauseMs: 50 }, { hz: 587, ms: 190 }];

const FADE_MS = 8;
const AMPLITUDE = 0.55;

function samples(): Int16Array {
  const rate = WARNING_TONE_SAMPLE_RATE;
  const out: number[] = [];
  for (const part of BEEPS) {
    if ('pauseMs' in part) {
      for (let i = 0; i < Math.round((part.pauseMs * rate) / 1000); i += 1) out.push(0);
      continue;
    }
    const count = Math.round((part.ms * rate) / 1000);
    const fade = Math.round((FADE_MS * rate) / 1000);
    for (let i = 0; i < count; i += 1) {
      // Short ramps at both ends keep the speaker from clicking.
      const envelope = Math.min(1, i / fade, (count - 1 - i) / fade);
      // A square-ish wave (fundamental plus third harmonic) carries better on
      // small handheld speakers in a noisy entrance than a pure sine.
      const phase = (2 * Math.PI * part.hz * i) / rate;
      const value = Math.sin(phase) + Math.sin(3 * phase) / 3;
      out.push(Math.round(value * 0.75 * AMPLITUDE * envelope * 32767));
    }
  }
  return Int16Array.from(out);
}

export function buildWarningToneWav(): Uint8Array {
  const pcm = samples();
  const dataBytes = pcm.length * 2;
  const buffer = new ArrayBuffer(44 + dataBytes);
  const view = new DataView(buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, WARNING_TONE_SAMPLE_RATE, true);
  view.setUint32(28, WARNING_TONE_SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  pcm.forEach((sample, i) => view.setInt16(44 + i * 2, sample, true));
  return new Uint8Array(buffer);
}
