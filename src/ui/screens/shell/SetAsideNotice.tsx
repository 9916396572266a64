// Tells staff once, as the app starts, that the stored tickets could not be
// read and that a fresh database began (the unreadable file was kept aside).

import { useEffect } from 'react';

import { getAppErrorDetails, reportAppError } from '../../../errors/appErrors';
import { texts } from '../../../i18n';
import { scannerStore, useScanner } from '../../appServices';
import { useAlerts } from '../../kit/AlertDialogProvider';

export function SetAsideNotice(): null {
  const setAside = useScanner((state) => state.storageSetAside);
  const { alert } = useAlerts();

  useEffect(() => {
    if (!setAside) return;
    reportAppError('E5002', new Error(`Unreadable scanner database moved aside as ${setAside}`));
    alert(getAppErrorDetails('E5002').title, texts.errors.alertBody(texts.shell.setAsideNote, 'E5002'));
    scannerStore.setState({ storageSetAside: null });
  }, [setAside, alert]);

  return null;
}
