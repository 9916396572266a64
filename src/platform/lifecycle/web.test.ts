/*
 * Feeds the web binding a hand-made document whose listeners sit in a Set, so the test can change
 * the visibility, fire the event itself and see that removal detaches the listener. A null
 * document covers running outside a browser.
 */
import { createWebLifecycle } from './index.web';

describe('web lifecycle', () => {
  it('maps page visibility to active and background and reports changes', () => {
    const listeners = new Set<() => void>();
    const doc = {
      visibilityState: 'visible',
      addEventListener: (_type: 'visibilitychange', listener: () => void) => void listeners.add(listener),
      removeEventListener: (_type: 'visibilitychange', listener: () => void) => void listeners.delete(listener),
    };
    const lifecycle = createWebLifecycle(doc);
    const seen: string[] = [];
    const subscription = lifecycle.subscribe((state) => seen.push(state));
    expect(lifecycle.current()).toBe('active');
    // Set before the listeners run, because the binding reads the visibility when notified.
    doc.visibilityState = 'hidden';
    listeners.forEach((listener) => listener());
    expect(lifecycle.current()).toBe('background');
    subscription.remove();
    expect(listeners.size).toBe(0);
    expect(seen).toEqual(['background']);
  });

  it('counts as active where there is no document', () => {
    expect(createWebLifecycle(null).current()).toBe('active');
  });
});
