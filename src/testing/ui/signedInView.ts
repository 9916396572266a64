// The set-up that the signed-in view tests share: a demo server started once
// for the file (and again before each test), the view test's services over
// it, the store initialised and signed in with a token the server issued.

import { startDemoServer, type DemoServer } from '../../../server/app';
import { createUiServices, type UiServices } from './uiServices';

export interface SignedInView {
  server: DemoServer;
  ui: UiServices;
}

/** Registers the hooks; the returned object holds the current server and services once `beforeEach` ran. */
export function signedInViewTest({ enableFaults = false }: { enableFaults?: boolean } = {}): SignedInView {
  const current = {} as SignedInView;
  beforeAll(async () => {
    current.server = await startDemoServer({ port: 0, password: 'demo-password-1', enableFaults });
  });
  afterAll(async () => {
    await current.server.close();
  });
  beforeEach(async () => {
    if (enableFaults) current.server.faults.reset();
    await current.server.start();
    current.ui = createUiServices(current.server.url);
    await current.ui.scannerStore.getState().initialize();
    current.ui.scannerStore.getState().login(current.server.issueToken());
  });
  afterEach(async () => {
    await current.ui.dispose();
  });
  return current;
}
