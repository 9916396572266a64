// The device as a post, on the details tab: its name, the tiers this gate
// admits, the check of documents, this post's admissions, and steward mode
// with the supervisor's PIN. A control that steward mode locks stays in view,
// disabled, with the reason beside it.

import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, TextInput, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { texts } from '../../../../i18n';
import { formatCount } from '../../../../i18n/formats';
import type { EventGate, PostCounts } from '../../../../store/gateRecords';
import type { GateTiersChange, PinEntryOutcome, PostState } from '../../../../store/gatePart';
import { checkPostName, PIN_FORM, tierKey, tierLabel } from '../../../../store/gateRules';
import type { TierStats } from '../../../../store/records';
import type { PinResetOutcome } from '../../../../sync/pinReset';
import { Icon } from '../../../kit/Icon';
import { Surface } from '../../../Surface';
import { palette } from '../../../theme';
import { pinEntryText, pinResetText } from './gateActions';

/**
 * The card's whole contract: it reads no store and hands every change to a callback. Saving
 * callbacks are expected to resolve with a text instead of rejecting, because the card attaches no
 * rejection handler to them.
 */
export interface GateCardProps {
  post: PostState;
  /** Steward mode is off, or a supervisor unlocked the device. */
  unlocked: boolean;
  /**
   * Null means the figures are not loaded, while an empty list means the event has no tiers. The
   * "no tiers" text is shown for the empty list only.
   */
  tiers: readonly TierStats[] | null;
  /**
   * Undefined when nothing is stored for this event; the card then shows all tiers admitted and
   * the document check off.
   */
  gate: EventGate | undefined;
  /**
   * Null until the first read is done. The card shows a dash then, so an unknown count is not
   * taken for zero.
   */
  counts: PostCounts | null;
  /** The event's admissions on the device copy. */
  totalAdmitted: number;
  /** Each settles into the line staff see, or null. */
  onSavePostName(name: string): Promise<string | null>;
  onSaveTiers(change: GateTiersChange): Promise<string | null>;
  onDocumentCheck(on: boolean): Promise<string | null>;
  onSetPin(pin: string): Promise<string | null>;
  onStewardMode(on: boolean): Promise<string | null>;
  /**
   * Unlocking resolves to an outcome, not to a finished line; the card turns it into words with
   * pinEntryText. The forgotten-PIN callback works the same way with pinResetText.
   */
  onUnlock(pin: string): Promise<PinEntryOutcome>;
  onLock(): void;
  onForgotPin(password: string): Promise<PinResetOutcome>;
}

const MUTED = palette.neutral[600];
const LOCK = '#92400e';

/**
 * The label is drawn as a separate text, which is not tied to the input, so it is repeated as the
 * input's accessibility label. Capitalisation and correction are off, since a keyboard that alters
 * a PIN, password or post name would change what is saved.
 */
function Field(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  secret?: boolean;
  digits?: boolean;
  disabled?: boolean;
  testID: string;
  maxLength?: number;
}) {
  return (
    <View style={styles.field}>
      <Text variant="labelLarge" style={styles.label}>
        {props.label}
      </Text>
      <TextInput
        value={props.value}
        onChangeText={props.onChange}
        secureTextEntry={props.secret}
        keyboardType={props.digits ? 'number-pad' : 'default'}
        editable={!props.disabled}
        maxLength={props.maxLength}
        accessibilityLabel={props.label}
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.input, props.disabled ? styles.inputDisabled : null]}
        testID={props.testID}
      />
    </View>
  );
}

/** One ticked or unticked row, a 48-high target read as a checkbox with its label. */
function Check(props: { label: string; checked: boolean; disabled: boolean; onPress: () => void; testID: string }) {
  // Keeps no state: the tick follows the checked prop, so a press shows once the parent has
  // changed its draft. The disabled flag goes both to the press handling and to the accessibility
  // state.
  return (
    <Pressable
      role="checkbox"
      aria-checked={props.checked}
      aria-disabled={props.disabled}
      accessibilityLabel={props.label}
      disabled={props.disabled}
      onPress={props.onPress}
      style={styles.check}
      testID={props.testID}
    >
      <Icon
        name={props.checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={props.disabled ? palette.neutral[500] : palette.primary[500]}
      />
      <Text variant="bodyMedium" style={styles.grow}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/**
 * Draws nothing for null or an empty text, so callers can pass their note state without checking
 * it. The polite live region lets a screen reader announce a result without cutting off what it is
 * reading.
 */
function Note({ text, testID }: { text: string | null; testID: string }) {
  if (!text) return null;
  return (
    <Text variant="bodyMedium" style={styles.note} testID={testID} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

/**
 * Repeated in the sections whose controls need the supervisor, so the reason stands beside each of
 * them.
 */
function Locked({ show }: { show: boolean }) {
  if (!show) return null;
  return (
    <View style={styles.locked} testID="gate-locked-note">
      <Icon name="lock-outline" size={16} color={LOCK} />
      <Text variant="bodySmall" style={styles.lockedText}>
        {texts.gate.lockedReason}
      </Text>
    </View>
  );
}

function Section({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  return (
    <View style={styles.section} testID={testID}>
      <Text variant="titleSmall" style={styles.sectionTitle} role="heading">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Shows stored values from props and keeps just the unsaved input and the result lines in local
 * state. Each control calls its callback and puts the answer into its own section's note; the new
 * stored value then comes back through props.
 */
export function GateCard(props: GateCardProps) {
  const { post, unlocked, tiers, gate, counts, totalAdmitted } = props;
  // Seeded from the saved name on the first render only; later changes of the post do not touch
  // what is being typed. That is why a managed post name is drawn straight from the post and not
  // from this state.
  const [name, setName] = useState(post.postName);
  const [nameNote, setNameNote] = useState<string | null>(null);
  // Checked on each render, so the error follows the typing. The save button compares the checked
  // name with the stored one and stays disabled while they are equal, so an unchanged name is not
  // saved again.
  const nameCheck = checkPostName(name);

  const restricted = gate?.restricted === true;
  // Null means there are no unsaved edits and the tiers follow the stored gate. The first tap
  // makes a draft holding the whole selection, which then hides store updates until it is saved.
  const [draft, setDraft] = useState<{ restricted: boolean; admitted: Set<string> } | null>(null);
  // What the section displays: the draft if there is one, otherwise the stored gate. The Set is a
  // new one, so later edits do not reach into the store's own data.
  const shown = draft ?? { restricted, admitted: new Set(gate?.admitted ?? []) };
  // Keys of all listed tiers, ticked or not, sent along when saving. With A, B and C listed and A
  // ticked, the change carries admitted [A] and shown [A, B, C], so a tier left out can be told
  // from one that was not on the list.
  const keys = (tiers ?? []).map((tier) => tierKey(tier.tierName));
  const [tiersNote, setTiersNote] = useState<string | null>(null);
  const [checkNote, setCheckNote] = useState<string | null>(null);

  const [pin, setPin] = useState('');
  // Shared by the steward switch, the unlocking, the password reset and the new PIN; the latest
  // result replaces the one before.
  const [pinNote, setPinNote] = useState<string | null>(null);
  const [unlockPin, setUnlockPin] = useState('');
  // Opens the password form in place of the link. Nothing in the card sets it back, so the form
  // stays open while the card is mounted and the device remains locked.
  const [forgot, setForgot] = useState(false);
  const [password, setPassword] = useState('');

  // Flips one tier in a copy of the selection. The copy is needed because the shown set may be the
  // draft's own, and changing state in place would go unnoticed by React. From {A, B}, a tap on B
  // gives {A}, and a tap on C after that gives {A, C}.
  const toggleTier = (key: string) => {
    const admitted = new Set(shown.admitted);
    if (admitted.has(key)) admitted.delete(key);
    else admitted.add(key);
    // The tier rows are drawn only while the selection is restricted, so a tap on one of them
    // keeps it restricted.
    setDraft({ restricted: true, admitted });
  };

  // The steward switch is disabled in three cases: the mode is pushed, no PIN is set while the
  // mode is off, or the mode is on and the device locked. Without the second, staff could turn on
  // a lock that no PIN opens; without the third, they could simply switch it off. With the mode on
  // and the device unlocked, the supervisor can turn it off.
  return (
    <Surface elevation="sm" style={styles.card} testID="gate-card">
      <View style={styles.heading}>
        <Icon name="gate" size={22} color={palette.primary[500]} />
        <Text variant="titleMedium" style={styles.title} role="heading">
          {texts.gate.cardTitle}
        </Text>
      </View>

      <Section title={texts.gate.stewardTitle} testID="gate-steward">
        <View style={styles.row}>
          <Text variant="bodyMedium" style={styles.grow}>
            {texts.gate.stewardSwitch}
          </Text>
          <Switch
            value={post.stewardMode}
            disabled={post.managedStewardMode || (!post.pinSet && !post.stewardMode) || (post.stewardMode && !unlocked)}
            onValueChange={(on) => void props.onStewardMode(on).then(setPinNote)}
            accessibilityLabel={texts.gate.stewardSwitch}
            style={styles.switch}
            testID="steward-mode-switch"
          />
        </View>
        {post.managedStewardMode ? <Note text={texts.gate.managedByAdmin} testID="steward-managed" /> : null}
        <Text variant="bodySmall" style={styles.muted}>
          {post.pinSet ? texts.gate.stewardNote : texts.gate.stewardNeedsPin}
        </Text>
        {post.stewardMode ? (
          unlocked ? (
            <Button mode="outlined" icon="lock" onPress={props.onLock} style={styles.button}
              contentStyle={styles.buttonContent} testID="steward-lock">
              {texts.gate.lockNow}
            </Button>
          ) : (
            <View style={styles.stack}>
              <Field
                label={texts.gate.unlockLabel}
                value={unlockPin}
                onChange={setUnlockPin}
                secret
                digits
                maxLength={8}
                testID="steward-unlock-pin"
              />
              <Button
                mode="contained"
                icon="lock-open-variant"
                onPress={() => {
                  // The callback receives the PIN as typed at this render, so emptying the field
                  // on the next line does not affect the call already made.
                  void props.onUnlock(unlockPin).then((outcome) => setPinNote(pinEntryText(outcome)));
                  // Cleared at once, whatever the outcome, so the PIN does not stay in the field
                  // for the next person and a wrong one is typed afresh.
                  setUnlockPin('');
                }}
                style={styles.button}
              contentStyle={styles.buttonContent}
                testID="steward-unlock"
              >
                {texts.gate.unlock}
              </Button>
              {/* The administrator's PIN: the account's password does not lift it. */}
              {post.managedStewardMode ? null : forgot ? (
                <View style={styles.stack}>
                  <Text variant="bodySmall" style={styles.muted}>
                    {texts.gate.forgotPinNote}
                  </Text>
                  <Field label={texts.gate.passwordLabel} value={password} onChange={setPassword} secret testID="pin-reset-password" />
                  <Button
                    mode="outlined"
                    onPress={() => {
                      void props.onForgotPin(password).then((outcome) => setPinNote(pinResetText(outcome)));
                      // As with the PIN, the password leaves the field on the press itself and not
                      // after the answer, which may take a while.
                      setPassword('');
                    }}
                    style={styles.button}
              contentStyle={styles.buttonContent}
                    testID="pin-reset-confirm"
                  >
                    {texts.gate.forgotPinConfirm}
                  </Button>
                </View>
              ) : (
                <Button mode="text" onPress={() => setForgot(true)} style={styles.button}
              contentStyle={styles.buttonContent} testID="pin-forgot">
                  {texts.gate.forgotPin}
                </Button>
              )}
            </View>
          )
        ) : null}
        {unlocked && !post.managedStewardMode ? (
          <View style={styles.stack}>
            <Field label={texts.gate.pinLabel} value={pin} onChange={setPin} secret digits maxLength={8} testID="pin-new" />
            <Button
              mode="outlined"
              disabled={!PIN_FORM.test(pin)}
              onPress={() => {
                // Reached only with a PIN that fits PIN_FORM, since the button is disabled
                // otherwise. The note about the form waits until something is typed, so an empty
                // field does not look like a mistake.
                void props.onSetPin(pin).then(setPinNote);
                setPin('');
              }}
              style={styles.button}
              contentStyle={styles.buttonContent}
              testID="pin-save"
            >
              {post.pinSet ? texts.gate.pinChange : texts.gate.pinSet}
            </Button>
            {pin !== '' && !PIN_FORM.test(pin) ? <Note text={texts.gate.pinForm} testID="pin-form-note" /> : null}
          </View>
        ) : null}
        <Note text={pinNote} testID="steward-note" />
      </Section>

      <Section title={texts.gate.postNameLabel}>
        <Field
          label={texts.gate.postNameLabel}
          value={post.managedPostName ? post.postName : name}
          onChange={(text) => {
            // The raw text is kept, even when it fails the check, so typing is not interrupted;
            // the check only decides on the error line and the button.
            setName(text);
            // The last save's result speaks of the earlier text, so it goes away as soon as the
            // name is edited.
            setNameNote(null);
          }}
          disabled={!unlocked || post.managedPostName}
          testID="post-name-input"
        />
        {post.managedPostName ? <Note text={texts.gate.managedByAdmin} testID="post-name-managed" /> : null}
        {!nameCheck.ok && !post.managedPostName ? <Note text={nameCheck.message} testID="post-name-error" /> : null}
        {post.managedPostName ? null : <Button
          mode="outlined"
          disabled={!unlocked || !nameCheck.ok || nameCheck.name === post.postName}
          onPress={() => void props.onSavePostName(name).then(setNameNote)}
          style={styles.button}
              contentStyle={styles.buttonContent}
          testID="post-name-save"
        >
          {texts.gate.postNameSave}
        </Button>}
        <Note text={nameNote} testID="post-name-note" />
        <Locked show={!unlocked} />
      </Section>

      <Section title={texts.gate.tiersTitle} testID="gate-tiers">
        <Check
          label={texts.gate.tiersAll}
          checked={!shown.restricted}
          disabled={!unlocked}
          onPress={() => setDraft({ restricted: !shown.restricted, admitted: new Set(shown.admitted) })}
          testID="gate-tier-all"
        />
        <Text variant="bodySmall" style={styles.muted}>
          {shown.restricted ? texts.gate.tiersRestrictedNote : texts.gate.tiersAllNote}
        </Text>
        {shown.restricted
          ? (tiers ?? []).map((tier) => {
              // Admitted, known and shown tiers are all compared by this key, so it must come from
              // tierKey and not from the raw name. An empty key is a valid one and gets the test
              // id ending in "none".
              const key = tierKey(tier.tierName);
              // Marks a tier that the stored restriction has not seen yet. With known {A, B} and
              // A, B and C listed, C is marked. It looks at the stored flag, not the draft, so a
              // restriction being drafted over an open gate marks no rows.
              const isNew = restricted && gate !== undefined && !gate.known.has(key);
              // The mark is part of the label string, so a screen reader reads it together with
              // the tier's name and count.
              const label = texts.gate.tierRow(tierLabel(key), formatCount(tier.total)) + (isNew ? ` · ${texts.gate.tierNew}` : '');
              return (
                <Check
                  key={key}
                  label={label}
                  checked={shown.admitted.has(key)}
                  disabled={!unlocked}
                  onPress={() => toggleTier(key)}
                  testID={`gate-tier-${key === '' ? 'none' : key}`}
                />
              );
            })
          : null}
        {tiers !== null && tiers.length === 0 ? <Text style={styles.muted}>{texts.gate.tiersEmpty}</Text> : null}
        <Button
          mode="outlined"
          disabled={!unlocked || draft === null}
          onPress={() =>
            void props
              .onSaveTiers({ restricted: shown.restricted, admitted: [...shown.admitted], shown: keys })
              .then((note) => {
                // Null clears the note of an earlier save, so an old message does not outlive a
                // newer result.
                setTiersNote(note);
                // Dropped only after the save has settled: doing it before would show the old
                // stored selection while the save is still running. It happens whatever the note
                // says, so the ticks then show what is stored, and the save button is disabled
                // until the next edit.
                setDraft(null);
              })
          }
          style={styles.button}
              contentStyle={styles.buttonContent}
          testID="gate-tiers-save"
        >
          {texts.gate.tiersSave}
        </Button>
        <Note text={tiersNote} testID="gate-tiers-note" />
        <Locked show={!unlocked} />
      </Section>

      <Section title={texts.gate.documentCheck}>
        <View style={styles.row}>
          <Text variant="bodyMedium" style={styles.grow}>
            {texts.gate.documentCheck}
          </Text>
          <Switch
            value={gate?.documentCheck === true}
            disabled={!unlocked}
            onValueChange={(on) => void props.onDocumentCheck(on).then(setCheckNote)}
            accessibilityLabel={texts.gate.documentCheck}
            style={styles.switch}
            testID="document-check-switch"
          />
        </View>
        <Text variant="bodySmall" style={styles.muted}>
          {texts.gate.documentCheckNote}
        </Text>
        <Note text={checkNote} testID="document-check-note" />
        <Locked show={!unlocked} />
      </Section>

      <Section title={texts.gate.countsTitle} testID="gate-counts">
        <Text variant="bodyMedium">{texts.gate.postLine(post.postName === '' ? texts.gate.postNameNone : post.postName)}</Text>
        <CountRow label={texts.gate.countsSinceSignIn} value={counts ? formatCount(counts.sinceSignIn) : '–'} testID="post-count-sign-in" />
        <CountRow label={texts.gate.countsSinceStart} value={counts ? formatCount(counts.sinceStart) : '–'} testID="post-count-start" />
        <CountRow label={texts.gate.countsTotal} value={formatCount(totalAdmitted)} testID="post-count-total" />
      </Section>
    </Surface>
  );
}

/** One count of the post: its label, and the figure at the row's end. */
function CountRow({ label, value, testID }: { label: string; value: string; testID: string }) {
  // Takes the value as finished text, so the same row can show a formatted number or the dash for
  // counts not loaded yet.
  return (
    <View style={styles.row}>
      <Text variant="bodyMedium" style={styles.grow}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={styles.strong} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Inputs, switches, checkbox rows and button contents share a minimum height of 48, so a new
 * control here should keep it as its touch target. A disabled input changes both background and
 * text colour, which makes a locked field visible without relying on the note below it.
 */
const styles = StyleSheet.create({
  card: { padding: 16, gap: 14 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontWeight: '700' },
  section: { gap: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.neutral[300], paddingTop: 12 },
  sectionTitle: { fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  stack: { gap: 8 },
  field: { gap: 4 },
  label: { color: palette.neutral[700] },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: palette.neutral[400],
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 16,
    color: palette.neutral[900],
    backgroundColor: '#ffffff',
  },
  inputDisabled: { backgroundColor: palette.neutral[100], color: palette.neutral[600] },
  switch: { minWidth: 48, minHeight: 48 },
  button: { alignSelf: 'flex-start' },
  // The kit's button is 40 high by default; the content sets a 48 high target.
  buttonContent: { minHeight: 48 },
  check: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 10 },
  muted: { color: MUTED },
  note: { color: palette.neutral[800], fontWeight: '600' },
  strong: { fontWeight: '700' },
  locked: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  lockedText: { color: LOCK, flex: 1 },
});
