/*
 * Checks how the post card treats settings pushed by an administrator compared with the device's
 * own. A helper renders the card from a named post with a PIN, and each test overrides the few
 * fields it is about and may lock the device. The card gets everything through props, so no store
 * is needed and the callbacks are stubs that the tests do not press. Each managed case has a
 * counterpart showing the same control when nothing is pushed.
 */
import { render, screen } from '@testing-library/react-native';
import { Switch } from 'react-native';

import { texts } from '../../../../i18n';
import { INITIAL_POST, type PostState } from '../../../../store/gatePart';
import { GateCard, type GateCardProps } from './GateCard';

/**
 * Resolves to null, which the card takes as no line to show.
 */
const settle = async () => null;
// The switch's own prop: the test renderer's host switch does not carry it.
const stewardSwitchDisabled = () => screen.UNSAFE_getAllByType(Switch).find((s) => s.props.testID === 'steward-mode-switch')?.props.disabled as boolean;

/**
 * The given fields are spread last, so they win over the defaults. The PIN is set by default
 * because without one the steward switch would be disabled for a reason these tests are not about.
 */
function card(post: Partial<PostState>, unlocked = true) {
  const props: GateCardProps = {
    post: { ...INITIAL_POST, postName: 'Brama B', pinSet: true, ...post },
    unlocked,
    tiers: [],
    gate: undefined,
    counts: null,
    totalAdmitted: 0,
    onSavePostName: settle,
    onSaveTiers: settle,
    onDocumentCheck: settle,
    onSetPin: settle,
    onStewardMode: settle,
    onUnlock: async () => ({ kind: 'noPin' }),
    onLock: () => undefined,
    onForgotPin: async () => 'wrongPassword',
  };
  return render(<GateCard {...props} />);
}

describe('settings an administrator pushed on the post card', () => {
  it('shows the device own settings as editable when nothing is pushed', () => {
    card({});
    expect(screen.queryByText(texts.gate.managedByAdmin)).toBeNull();
    expect(screen.getByTestId('post-name-input')).not.toBeDisabled();
    expect(screen.getByTestId('post-name-save')).toBeTruthy();
    // With a PIN set, steward mode off and nothing pushed, none of the switch's three reasons for
    // being disabled applies.
    expect(stewardSwitchDisabled()).toBe(false);
    expect(screen.getByTestId('pin-new')).toBeTruthy();
  });

  it('the pushed name: shown with the note, the field not editable and no save', () => {
    card({ postName: 'Brama A – VIP', managedPostName: true });
    expect(screen.getByTestId('post-name-input')).toHaveDisplayValue('Brama A – VIP');
    expect(screen.getByTestId('post-name-input')).toBeDisabled();
    expect(screen.getByTestId('post-name-managed')).toHaveTextContent(texts.gate.managedByAdmin);
    expect(screen.queryByTestId('post-name-save')).toBeNull();
  });

  // The device is unlocked here, so the lock cannot be what disables the switch; the pushed
  // setting alone has to do it.
  it('pushed steward mode: the note, the switch not editable even when unlocked, and no PIN change', () => {
    card({ stewardMode: true, managedStewardMode: true });
    expect(screen.getByTestId('steward-managed')).toHaveTextContent(texts.gate.managedByAdmin);
    expect(stewardSwitchDisabled()).toBe(true);
    expect(screen.queryByTestId('pin-new')).toBeNull();
  });

  // Staff can still enter the PIN, but the account password is no way round an administrator's
  // PIN, so the link to it is absent.
  it('pushed steward mode while locked: the PIN entry, and no "Nie pamiętam PIN-u"', () => {
    card({ stewardMode: true, managedStewardMode: true }, false);
    expect(screen.getByTestId('steward-unlock-pin')).toBeTruthy();
    expect(screen.queryByTestId('pin-forgot')).toBeNull();
  });

  // Differs from the test above only in the managed flag, which shows that this flag is what hides
  // the link.
  it('the device own steward mode while locked offers "Nie pamiętam PIN-u"', () => {
    card({ stewardMode: true }, false);
    expect(screen.getByTestId('pin-forgot')).toBeTruthy();
  });
});
