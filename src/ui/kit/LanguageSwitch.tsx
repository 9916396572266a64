// The "Język" switch: one option per language, each named in its own
// language, so that a reader who does not know the language on screen still
// finds theirs. The choice holds for this device (login screen, details tab).

import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { LANGUAGE_NAMES, LANGUAGE_TAGS, LANGUAGES, texts, type Language } from '../../i18n';
import { palette, textStyles } from '../theme';

export interface LanguageSwitchProps {
  language: Language;
  onChoose(language: Language): void;
}

export function LanguageSwitch({ language, onChoose }: LanguageSwitchProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.label} nativeID="language-switch-label">
        {texts.language.label}
      </Text>
      <View style={styles.options} role="radiogroup" aria-labelledby="language-switch-label">
        {LANGUAGES.map((option) => {
          const chosen = option === language;
          return (
            <Pressable
              key={option}
              role="radio"
              aria-checked={chosen}
              accessibilityLabel={LANGUAGE_NAMES[option]}
              // The name is in its own language, which a screen reader is told.
              {...{ lang: LANGUAGE_TAGS[option] }}
              onPress={() => {
                if (!chosen) onChoose(option);
              }}
              style={[styles.option, chosen && styles.chosen]}
              testID={`language-${option}`}
            >
              <Text style={[styles.optionText, chosen && styles.chosenText]} numberOfLines={1}>
                {LANGUAGE_NAMES[option]}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    gap: 6,
  },
  label: {
    ...textStyles.bodyStrong,
    color: palette.neutral[800],
  },
  options: {
    flexDirection: 'row',
    gap: 6,
  },
  option: {
    flexGrow: 1,
    flexBasis: 0,
    minHeight: 48,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.neutral[400],
    backgroundColor: palette.neutral[0],
  },
  chosen: {
    borderColor: palette.primary[600],
    backgroundColor: palette.primary[600],
  },
  optionText: {
    ...textStyles.body,
    color: palette.neutral[800],
  },
  chosenText: {
    color: palette.neutral[0],
    fontWeight: '700',
  },
});
