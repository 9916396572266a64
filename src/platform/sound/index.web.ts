// The browser build plays the tone through expo-audio's web player as well.
// (Importing './index' here would resolve back to this file on the web.)
export { createWarningSound } from './expoAudioSound';
