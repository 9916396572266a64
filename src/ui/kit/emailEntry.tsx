// The e-mail keyboard for a text field of the kit. The device's input keeps
// every character typed with this keyboard (see ./emailEntry.web.tsx for the
// browser).
import type { TextInputProps } from 'react-native-paper';

export const emailEntry: Pick<TextInputProps, 'keyboardType' | 'render'> = { keyboardType: 'email-address' };
