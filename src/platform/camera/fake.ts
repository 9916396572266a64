// Test double: a camera view that shows codes on demand, a permission the test
// sets, and failures to start on request.
import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import type { BarcodeCamera, BarcodeCameraViewProps, CameraPermission, CameraRead } from './types';

export interface FakeBarcodeCamera extends BarcodeCamera {
  supported: boolean;
  /** What `getPermission` answers; `requestPermission` answers `afterRequest` and makes it current. */
  permission: CameraPermission;
  afterRequest: CameraPermission;
  readonly requests: number;
  /** How many camera views are mounted now (0 once the camera is released). */
  readonly mounted: number;
  /** One frame in which the mounted view sees these codes. */
  frame(...codes: (string | CameraRead)[]): void;
  /** Makes the mounted view fail to start. */
  failToStart(error?: Error): void;
  /** How often the settings were opened; `settingsFailure` makes the next opening fail. */
  readonly settingsOpened: number;
  settingsFailure: Error | null;
  /** False: the platform has no settings page (`openSettings` is null). */
  hasSettings: boolean;
}

export function createFakeBarcodeCamera(): FakeBarcodeCamera {
  const views = new Set<BarcodeCameraViewProps>();
  let requests = 0;
  let settingsOpened = 0;

  function FakeCameraView(props: BarcodeCameraViewProps) {
    useEffect(() => {
      views.add(props);
      return () => {
        views.delete(props);
      };
    }, [props]);
    return createElement(View, { testID: props.testID ?? 'fake-camera', style: props.style });
  }

  const fake: FakeBarcodeCamera = {
    supported: true,
    permission: { status: 'granted', canAskAgain: true },
    afterRequest: { status: 'granted', canAskAgain: true },
    get requests() {
      return requests;
    },
    get mounted() {
      return views.size;
    },
    isSupported: () => fake.supported,
    getPermission: async () => fake.permission,
    async requestPermission() {
      requests += 1;
      fake.permission = fake.afterRequest;
      return fake.permission;
    },
    View: FakeCameraView,
    get openSettings() {
      if (!fake.hasSettings) return null;
      return async () => {
        const failure = fake.settingsFailure;
        fake.settingsFailure = null;
        if (failure) throw failure;
        settingsOpened += 1;
      };
    },
    hasSettings: true,
    settingsFailure: null,
    get settingsOpened() {
      return settingsOpened;
    },
    frame(...codes) {
      for (const view of [...views]) {
        for (const code of codes) view.onRead(typeof code === 'string' ? { data: code, type: 'qr' } : code);
      }
    },
    failToStart(error = new Error('Camera is in use')) {
      for (const view of [...views]) view.onFailure(error);
    },
  };
  return fake;
}
