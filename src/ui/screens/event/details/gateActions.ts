// The post card's actions: each store call settles into the line staff see
// (null when there is nothing to say), a locked action into its reason.

import { formatAppError, reportAppError } from '../../../../errors/appErrors';
import { texts } from '../../../../i18n';
import type { PinEntryOutcome } from '../../../../store/gatePart';
import { StewardLockedError } from '../../../../store/gateRules';
import type { PinResetOutcome } from '../../../../sync/pinReset';

/** The store's answer as a line for staff: `done` on success, the lock's reason or the coded failure otherwise. */
export async function settle(action: () => Promise<unknown>, done: string | null = null): Promise<string | null> {
  try {
    await action();
    return done;
  } catch (error) {
    if (error instanceof StewardLockedError) return texts.gate.lockedReason;
    reportAppError('E5001', error);
    return formatAppError('E5001', error);
  }
}

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds >= 60 ? texts.gate.minutes(Math.ceil(seconds / 60)) : texts.gate.seconds(seconds);
}

export function pinEntryText(outcome: PinEntryOutcome): string {
  switch (outcome.kind) {
    case 'unlocked':
      return texts.gate.unlocked;
    case 'wrong':
      return texts.gate.wrongPin(outcome.triesLeft);
    case 'locked':
      return texts.gate.pinLocked(waitText(outcome.retryInMs));
    default:
      return texts.gate.stewardNeedsPin;
  }
}

export function pinResetText(outcome: PinResetOutcome): string {
  if (outcome === 'reset') return texts.gate.forgotPinDone;
  if (outcome === 'wrongPassword') return texts.gate.forgotPinWrong;
  return texts.gate.forgotPinOffline;
}
