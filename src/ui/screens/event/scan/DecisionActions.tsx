// "Wpuść" and "Odmów" of a result held until staff decide; "Odmów" asks for
// an optional reason before it refuses.

import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { texts } from '../../../../i18n';

export interface DecisionActionsProps {
  onAdmit: () => void;
  onRefuse: (reason: string) => void;
  /** Reads waiting behind the held result. */
  waitingReads: number;
  /** The admitting button's label: "Wpuść" unless the reason says more ("Wpuść mimo to"). */
  admitLabel?: string;
}

const INK = '#451a03';

export function DecisionActions({ onAdmit, onRefuse, waitingReads, admitLabel = texts.gate.admit }: DecisionActionsProps) {
  const [asking, setAsking] = useState(false);
  const [reason, setReason] = useState('');
  return (
    <View style={styles.box}>
      {waitingReads > 0 ? (
        <Text style={styles.waiting} testID="scan-waiting-reads" accessibilityLiveRegion="polite">
          {texts.gate.waitingReads(waitingReads)}
        </Text>
      ) : null}
      {asking ? (
        <View style={styles.reason}>
          <Text style={styles.label} nativeID="refuse-reason-label">
            {texts.gate.refuseReasonLabel}
          </Text>
          <TextInput
            value={reason}
            onChangeText={setReason}
            style={styles.input}
            accessibilityLabel={texts.gate.refuseReasonLabel}
            aria-labelledby="refuse-reason-label"
            maxLength={200}
            testID="scan-refuse-reason"
          />
          <ActionButton tone="refuse" onPress={() => onRefuse(reason)} testID="scan-refuse-confirm">
            {texts.gate.refuseConfirm}
          </ActionButton>
        </View>
      ) : (
        <View style={styles.actions}>
          <ActionButton tone="admit" icon="check-circle" grow onPress={onAdmit} testID="scan-decision-admit">
            {admitLabel}
          </ActionButton>
          <ActionButton tone="refuse" icon="close-circle" grow onPress={() => setAsking(true)} testID="scan-decision-refuse">
            {texts.gate.refuse}
          </ActionButton>
        </View>
      )}
    </View>
  );
}

const TONES = { admit: '#15803d', refuse: '#b91c1c' } as const;

interface ActionButtonProps {
  tone: keyof typeof TONES;
  icon?: string;
  /** Shares the row with the other button. */
  grow?: boolean;
  onPress: () => void;
  testID: string;
  children: string;
}

function ActionButton({ tone, icon, grow = false, onPress, testID, children }: ActionButtonProps) {
  return (
    <Button
      mode="contained"
      icon={icon}
      buttonColor={TONES[tone]}
      style={grow ? styles.grow : undefined}
      contentStyle={styles.action}
      labelStyle={styles.actionLabel}
      onPress={onPress}
      testID={testID}
    >
      {children}
    </Button>
  );
}

const styles = StyleSheet.create({
  box: { gap: 10 },
  waiting: { color: INK, fontWeight: '700', fontSize: 16 },
  // Side by side while both labels fit on one line each; a longer label
  // ("Wpuść mimo to", other languages) puts them one under the other, whole.
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  grow: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
  // Large targets: the steward presses them with a ticket in the other hand.
  action: { minHeight: 64 },
  actionLabel: { fontSize: 20, fontWeight: '800' },
  reason: { gap: 8 },
  label: { color: INK, fontWeight: '700' },
  input: {
    minHeight: 48,
    borderWidth: 2,
    borderColor: '#b45309',
    borderRadius: 8,
    backgroundColor: '#ffffff',
    color: '#111827',
    paddingHorizontal: 12,
    fontSize: 16,
  },
});
