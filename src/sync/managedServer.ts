// Which management server the device talks to. The build names one (its
// fixed pair of REST and live-channel addresses); an MDM may push another as
// a managed configuration (only as a pair, https and wss, checked by the
// native module). A pushed pair takes effect only where nothing of the old
// server can reach the new one: once nothing waits in this device's outbox
// and at the next sign-in, so the old server's token is never sent to the new
// one and no admission made against the old server's lists is uploaded to it.
// The pair in effect is kept in the key-value store: after a restart the
// device goes on talking to the server whose token it holds. A pair that can
// not be kept is not taken (the sign-in goes to the server in effect).
import type { KeyValueStore } from '../platform/kv/types';

export interface ServerPair {
  apiBaseUrl: string;
  wsUrl: string;
}

export const SERVER_KV_KEY = 'server-in-effect';

export interface ServerSelectionDeps {
  /** The build's own pair. */
  fixed: ServerPair;
  /** Where the pair in effect is kept (an instance of its own). */
  kv: KeyValueStore;
  /** True when no admission of any account waits to be sent to the server in effect. */
  outboxEmpty(): boolean;
  /** Told of a pair that could not be kept, or a kept one that could not be read. */
  onStorageError?(error: unknown): void;
}

const samePair = (a: ServerPair | null, b: ServerPair | null) =>
  a === b || (a !== null && b !== null && a.apiBaseUrl === b.apiBaseUrl && a.wsUrl === b.wsUrl);

function pairOf(text: string | null): ServerPair | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<ServerPair> | null;
    return typeof value?.apiBaseUrl === 'string' && typeof value.wsUrl === 'string'
      ? { apiBaseUrl: value.apiBaseUrl, wsUrl: value.wsUrl }
      : null;
  } catch {
    return null;
  }
}

export class ServerSelection {
  private inEffect: ServerPair;
  /** What the MDM wants now: its pair, or the build's own when it pushes none. */
  private wanted: ServerPair;

  constructor(private readonly deps: ServerSelectionDeps) {
    this.inEffect = deps.fixed;
    this.wanted = deps.fixed;
  }

  /** The pair requests and the live channel use now. */
  current(): ServerPair {
    return this.inEffect;
  }

  /** A pushed pair that has not taken effect yet, for a note on the screen; null when none waits. */
  waiting(): ServerPair | null {
    return samePair(this.wanted, this.inEffect) ? null : this.wanted;
  }

  /** Reads the pair kept by an earlier run; before any request goes out. */
  async restore(): Promise<void> {
    try {
      this.inEffect = pairOf(await this.deps.kv.getItem(SERVER_KV_KEY)) ?? this.deps.fixed;
    } catch (error) {
      this.deps.onStorageError?.(error);
    }
  }

  /** The managed configuration's pair (null: none pushed, the build's own is wanted again). */
  setPushed(pair: ServerPair | null): void {
    this.wanted = pair ?? this.deps.fixed;
  }

  /**
   * Right before a sign-in request (nobody signed in, so no token is held):
   * the wanted pair takes effect when nothing waits for the server in effect.
   * Completes with the pair the sign-in goes to.
   */
  async beforeSignIn(): Promise<ServerPair> {
    const next = this.wanted;
    if (samePair(next, this.inEffect) || !this.deps.outboxEmpty()) return this.inEffect;
    try {
      if (samePair(next, this.deps.fixed)) await this.deps.kv.removeItem(SERVER_KV_KEY);
      else await this.deps.kv.setItem(SERVER_KV_KEY, JSON.stringify(next));
    } catch (error) {
      this.deps.onStorageError?.(error);
      return this.inEffect;
    }
    this.inEffect = next;
    return next;
  }
}
