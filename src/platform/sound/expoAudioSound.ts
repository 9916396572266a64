// The warning tone on expo-audio, for the device and the browser alike.
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import type { WarningSound, WarningSoundFactory } from './types';

const WARNING_TONE = require('../../../assets/sounds/wrong.wav') as number;

export const createWarningSound: WarningSoundFactory = (): WarningSound => {
  let player: AudioPlayer | null = null;
  try {
    player = createAudioPlayer(WARNING_TONE);
  } catch (error) {
    // A missing audio service must not take the scan tab down with it.
    console.error('Warning sound unavailable:', error);
  }
  return {
    play() {
      if (!player) return;
      const current = player;
      current.seekTo(0).catch(() => undefined);
      current.play();
    },
    release() {
      player?.remove();
      player = null;
    },
  };
};
