// Device binding: the platform's notification haptics.
import { NotificationFeedbackType, notificationAsync } from 'expo-haptics';

import type { Haptics } from './types';

export const haptics: Haptics = {
  notify: (kind) =>
    notificationAsync(kind === 'success' ? NotificationFeedbackType.Success : NotificationFeedbackType.Error),
};
