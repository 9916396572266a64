// Contract of keeping the screen on: the scan tab holds it while it has focus
// so that the device does not sleep while staff wait at the gate. Holding is
// best effort; a failure only means the screen may sleep.

export interface KeepAwake {
  /** Keeps the screen on until `release(tag)`. May reject; callers ignore it. */
  hold(tag: string): Promise<void>;
  /** Lets the screen sleep again as far as `tag` is concerned. May reject. */
  release(tag: string): Promise<void>;
}

/** What a platform offers: acquire and free one named lock. */
export interface KeepAwakeDriver {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}
