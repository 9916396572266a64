// Test double of the scanning service: records every command and trigger,
// delivers codes on demand and fails whichever call a test asks it to.
import { createListenerSet } from './listenerSet';
import type { BroadcastIntent, ScanEvent, ScannerModule } from './types';

export type FakeScannerCall = 'sendBroadcast' | 'startScan' | 'stopScan' | 'addListener';

export interface FakeScanner extends ScannerModule {
  /** Every broadcast, in order, as deep copies of what was sent. */
  readonly sent: BroadcastIntent[];
  readonly starts: number;
  readonly stops: number;
  readonly listenerCount: number;
  /** Delivers a code (or a raw event) to every current subscriber. */
  emit(code: string | ScanEvent): void;
  /** Makes the nth next call of `call` (1 = the very next) throw `error`. */
  failOn(call: FakeScannerCall, error?: Error, nth?: number): void;
  available: boolean;
  /** What `hasHardwareScanner` answers (false unless a test says otherwise). */
  hardware: boolean;
}

export function createFakeScanner(): FakeScanner {
  const listeners = createListenerSet();
  const sent: BroadcastIntent[] = [];
  const faults = new Map<FakeScannerCall, { countdown: number; error: Error }[]>();
  let starts = 0;
  let stops = 0;

  const check = (call: FakeScannerCall) => {
    const pending = faults.get(call);
    if (!pending) return;
    for (const fault of pending) fault.countdown -= 1;
    const due = pending.findIndex((fault) => fault.countdown === 0);
    if (due >= 0) {
      const [fault] = pending.splice(due, 1);
      throw fault.error;
    }
  };

  const fake: FakeScanner = {
    available: true,
    hardware: false,
    sent,
    get starts() {
      return starts;
    },
    get stops() {
      return stops;
    },
    get listenerCount() {
      return listeners.size;
    },
    isAvailable: () => fake.available,
    hasHardwareScanner: () => fake.hardware,
    sendBroadcast(intent) {
      check('sendBroadcast');
      sent.push(JSON.parse(JSON.stringify(intent)) as BroadcastIntent);
    },
    addListener(handler) {
      check('addListener');
      return listeners.add(handler);
    },
    async startScan() {
      starts += 1;
      check('startScan');
    },
    async stopScan() {
      stops += 1;
      check('stopScan');
    },
    deliverText: (text, source) => listeners.deliverText(text, source),
    emit(code) {
      listeners.emit(typeof code === 'string' ? { scanData: code } : code);
    },
    failOn(call, error = new Error(`Fake scanner ${call} failed`), nth = 1) {
      const list = faults.get(call) ?? [];
      list.push({ countdown: nth, error });
      faults.set(call, list);
    },
  };
  return fake;
}
