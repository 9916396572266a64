// Device binding: the warning tone on expo-audio.
export { createWarningSound } from './expoAudioSound';
