/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createWarningSound } from './index';
import { buildWarningToneWav, WARNING_TONE_SAMPLE_RATE } from './warningTone';

const mockPlayer = { seekTo: jest.fn(async () => undefined), play: jest.fn(), remove: jest.fn() };
const mockCreate = jest.fn((_source: unknown) => mockPlayer);
// The wrapper looks up mockCreate only when a player is made, because Jest runs this mock ahead of
// the constants above.
jest.mock('expo-audio', () => ({ createAudioPlayer: (source: unknown) => mockCreate(source) }));

describe('warning tone', () => {
  it('is a short mono 16-bit PCM WAV, and the committed asset is exactly its output', () => {
    const wav = buildWarningToneWav();
    const view = new DataView(wav.buffer);
    expect(String.fromCharCode(...wav.slice(0, 4))).toBe('RIFF');
    // Offsets follow the 44-byte WAV header: channel count at 22, sample rate at 24 and data size
    // in bytes at 40, all little-endian.
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(WARNING_TONE_SAMPLE_RATE);
    // Two bytes make one sample. The beeps and the pause give 2867 + 1103 + 4190 = 8160 samples,
    // about 0.37 seconds.
    const seconds = view.getUint32(40, true) / 2 / WARNING_TONE_SAMPLE_RATE;
    expect(seconds).toBeGreaterThan(0.2);
    expect(seconds).toBeLessThan(1);
    const asset = readFileSync(join(__dirname, '../../../assets/sounds/wrong.wav'));
    // Compared byte for byte, so a change to the tone's constants also requires writing the asset
    // again.
    expect(Buffer.from(wav).equals(asset)).toBe(true);
  });
});

describe('createWarningSound', () => {
  // The player mock is shared by the tests, so call counts would otherwise carry over.
  beforeEach(() => jest.clearAllMocks());

  it('restarts the tone from its beginning on every play and releases the player', () => {
    const sound = createWarningSound();
    sound.play();
    sound.play();
    expect(mockPlayer.seekTo).toHaveBeenCalledTimes(2);
    expect(mockPlayer.seekTo).toHaveBeenCalledWith(0);
    expect(mockPlayer.play).toHaveBeenCalledTimes(2);
    sound.release();
    // Release drops the player, so this play does nothing and the count below stays at two.
    sound.play();
    expect(mockPlayer.remove).toHaveBeenCalledTimes(1);
    expect(mockPlayer.play).toHaveBeenCalledTimes(2);
  });

  it('gives a silent player when the audio service cannot make one', () => {
    // Only the next creation throws; the factory catches it, logs it and returns a sound without a
    // player.
    mockCreate.mockImplementationOnce(() => {
      throw new Error('no audio');
    });
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const sound = createWarningSound();
    expect(() => sound.play()).not.toThrow();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
