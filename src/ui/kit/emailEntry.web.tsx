// The e-mail keyboard for a text field of the kit, in the browser. An input of
// the e-mail type trims what is typed (the browser's value sanitization), and
// the sign-in fields are sent exactly as typed; a text input asking for the
// e-mail keyboard (`inputmode`) keeps every character and still brings up
// that keyboard in a phone's browser.
import { TextInput as PlainTextInput } from 'react-native';
import type { TextInputProps } from 'react-native-paper';

type Render = NonNullable<TextInputProps['render']>;

const renderEmailInput: Render = ({ ref, ...props }) => (
  <PlainTextInput
    {...props}
    ref={(node) => {
      ref(node);
      // react-native-web's input is the page's own element
      (node as unknown as HTMLElement | null)?.setAttribute?.('inputmode', 'email');
    }}
  />
);

export const emailEntry: Pick<TextInputProps, 'keyboardType' | 'render'> = {
  keyboardType: 'default',
  render: renderEmailInput,
};
