// The update prompt of the app shell, bound to the app's singletons.

import { appUpdates, scannerStore } from '../../appServices';
import { UpdatePromptView } from './UpdatePromptView';
import { useAppUpdate } from './useAppUpdate';

/** Lets every device write submitted so far finish: the store's queue, then the sign-in entry. */
async function settleDeviceWrites(): Promise<void> {
  await scannerStore.getState().enqueue(async () => undefined);
  await scannerStore.authSaved();
}

export function UpdatePrompt() {
  const { visible, busy, refresh } = useAppUpdate(appUpdates, settleDeviceWrites);
  return <UpdatePromptView visible={visible} busy={busy} onRefresh={refresh} />;
}
