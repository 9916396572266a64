// Device binding: the platform's notification haptics.
import { ImpactFeedbackStyle, NotificationFeedbackType, impactAsync, notificationAsync } from 'expo-haptics';

import type { Haptics } from './types';

export const haptics: Haptics = {
  // Warnings take the impact call instead of a notification; a kind that is neither warning nor
  // success ends as Error.
  notify: (kind) =>
    kind === 'warning'
      ? impactAsync(ImpactFeedbackStyle.Light)
      : notificationAsync(kind === 'success' ? NotificationFeedbackType.Success : NotificationFeedbackType.Error),
};
