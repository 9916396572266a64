// Shown in place of the app while another tab of this browser works on the
// stored tickets: the web build's database belongs to one tab at a time. The
// offer to work here appears only once that tab is gone.

import { Text, View } from 'react-native';

import { Button } from '../../kit/Button';
import { texts } from '../../../i18n';
import { shellStyles } from './shellStyles';

export interface OtherTabViewProps {
  /** The other tab is gone: this one may take the database. */
  otherTabGone: boolean;
  onTakeOver(): void;
}

export function OtherTabView({ otherTabGone, onTakeOver }: OtherTabViewProps) {
  return (
    <View style={shellStyles.screen} testID="other-tab-screen">
      <Text style={shellStyles.title} accessibilityRole="header">
        {texts.shell.otherTab.title}
      </Text>
      <Text style={shellStyles.text} accessibilityLiveRegion="polite">
        {otherTabGone ? texts.shell.otherTab.goneText : texts.shell.otherTab.text}
      </Text>
      {otherTabGone ? (
        <Button icon="tab" onPress={onTakeOver} testID="other-tab-take-over">
          {texts.shell.otherTab.takeOver}
        </Button>
      ) : null}
    </View>
  );
}
