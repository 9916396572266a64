// The browser build plays the tone through expo-audio's web player as well.
export { createWarningSound } from './index';
