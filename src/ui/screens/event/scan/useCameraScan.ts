// The camera of the scan tab: opened by staff, asked for permission with the
// app's own explanation first, shown only while the tab has focus (leaving the
// tab releases the camera), and each code that comes into view handed on once
// as a scan, into the same pipeline as a hardware read.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { formatAppError, reportAppError } from '../../../../errors/appErrors';
import type { BarcodeCamera, CameraPermission, CameraRead } from '../../../../platform/camera/types';
import { createCameraSightings } from '../../../../scanner/cameraSightings';
import { useSteadyCallback } from '../shared/useSteadyCallback';

export type CameraScanState =
  | { kind: 'closed' }
  | { kind: 'checking' }
  | { kind: 'ask' }
  | { kind: 'denied'; canAskAgain: boolean }
  | { kind: 'failed'; message: string }
  | { kind: 'live' }
  /** Open and allowed, but the tab has no focus: the camera is released. */
  | { kind: 'paused' };

export interface CameraScan {
  offered: boolean;
  state: CameraScanState;
  open(): void;
  close(): void;
  requestPermission(): void;
  retry(): void;
  /** Where the system will not ask again: its settings page, when the platform has one. */
  canOpenSettings: boolean;
  openSettings(): void;
  /** The settings were opened: coming back, the permission is read again by `retry`. */
  settingsOpened: boolean;
  onRead(read: CameraRead): void;
  onFailure(error: unknown): void;
}

type Phase = 'closed' | 'checking' | 'permission' | 'failed';

const UNKNOWN: CameraPermission = { status: 'undetermined', canAskAgain: true };

export function useCameraScan(camera: BarcodeCamera, focused: boolean, submit: (code: string) => void): CameraScan {
  const [phase, setPhase] = useState<Phase>('closed');
  const [permission, setPermission] = useState<CameraPermission>(UNKNOWN);
  const [failure, setFailure] = useState('');
  const [settingsOpened, setSettingsOpened] = useState(false);
  const [sightings] = useState(() => createCameraSightings());
  // Asked once per view: on a handheld the answer comes from the system's package list.
  const [offered] = useState(() => camera.isSupported());
  const session = useRef(0);
  const submitCode = useSteadyCallback(submit);

  const settlePermission = useCallback((ask: () => Promise<CameraPermission>) => {
    const current = (session.current += 1);
    ask()
      .catch((): CameraPermission => UNKNOWN)
      .then((answer) => {
        if (session.current !== current) return;
        setPermission(answer);
        setPhase('permission');
      });
  }, []);

  const open = useCallback(() => {
    setPhase('checking');
    settlePermission(() => camera.getPermission());
  }, [camera, settlePermission]);

  const close = useCallback(() => {
    session.current += 1;
    setPhase('closed');
  }, []);

  const requestPermission = useCallback(() => {
    setPhase('checking');
    settlePermission(() => camera.requestPermission());
  }, [camera, settlePermission]);

  const live = phase === 'permission' && permission.status === 'granted' && focused;

  // Every time the camera comes on is a new session: a code still held up is read again.
  useEffect(() => {
    if (live) sightings.reset();
  }, [live, sightings]);

  const onRead = useCallback(
    (read: CameraRead) => {
      if (sightings.sighted(read.data)) submitCode(read.data);
    },
    [sightings, submitCode],
  );

  const openSettings = useCallback(() => {
    const opening = camera.openSettings;
    if (!opening) return;
    opening().then(
      () => setSettingsOpened(true),
      (error: unknown) => reportAppError('E3004', error),
    );
  }, [camera]);

  const onFailure = useCallback((error: unknown) => {
    reportAppError('E3004', error);
    setFailure(formatAppError('E3004', error));
    setPhase('failed');
  }, []);

  const state = useMemo((): CameraScanState => {
    if (phase === 'closed') return { kind: 'closed' };
    if (phase === 'checking') return { kind: 'checking' };
    if (phase === 'failed') return { kind: 'failed', message: failure };
    if (permission.status === 'granted') return focused ? { kind: 'live' } : { kind: 'paused' };
    if (permission.status === 'denied') return { kind: 'denied', canAskAgain: permission.canAskAgain };
    return { kind: 'ask' };
  }, [phase, failure, permission, focused]);

  // One object while nothing in it changes: the panel is not drawn again on every scan.
  const canOpenSettings = camera.openSettings !== null;
  return useMemo(
    () => ({
      offered,
      state,
      open,
      close,
      requestPermission,
      retry: open,
      canOpenSettings,
      openSettings,
      settingsOpened,
      onRead,
      onFailure,
    }),
    [offered, state, open, close, requestPermission, canOpenSettings, openSettings, settingsOpened, onRead, onFailure],
  );
}
