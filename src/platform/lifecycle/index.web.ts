// Web binding: a visible page is "active", a hidden one "background".
import type { AppLifecycle, AppLifecycleState } from './types';

interface DocumentLike {
  visibilityState?: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export function createWebLifecycle(doc: DocumentLike | null): AppLifecycle {
  // Just 'hidden' counts as background; a missing document or a missing visibilityState reads as
  // active.
  const read = (): AppLifecycleState => (doc && doc.visibilityState === 'hidden' ? 'background' : 'active');
  return {
    current: read,
    subscribe(listener) {
      if (!doc) return { remove() {} };
      // The event carries no state, so it is read when the event fires. The same function object
      // must go to removeEventListener, or the listener would stay attached.
      const onChange = () => listener(read());
      doc.addEventListener('visibilitychange', onChange);
      return { remove: () => doc.removeEventListener('visibilitychange', onChange) };
    },
  };
}

export const appLifecycle: AppLifecycle = createWebLifecycle(
  typeof document === 'undefined' ? null : (document as unknown as DocumentLike),
);
