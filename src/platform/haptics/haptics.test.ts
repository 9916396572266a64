/*
 * Checks the web binding against a stubbed global navigator, and the test double through its
 * recorded calls and failure modes. Each web test installs its own navigator, and the afterEach
 * hook puts the original back.
 */
import { haptics as webHaptics } from './index.web';
import { createFakeHaptics } from './fake';

describe('web haptics', () => {
  const original = (globalThis as { navigator?: unknown }).navigator;
  afterEach(() => {
    // Redefined rather than assigned, since a runtime's own navigator may be a getter without a
    // setter; configurable lets the next test replace it again.
    Object.defineProperty(globalThis, 'navigator', { value: original, configurable: true });
  });

  it('vibrates a short pulse for success, a double pulse for errors and a shorter tap for warnings', async () => {
    const vibrate = jest.fn(() => true);
    Object.defineProperty(globalThis, 'navigator', { value: { vibrate }, configurable: true });
    await webHaptics.notify('success');
    await webHaptics.notify('error');
    await webHaptics.notify('warning');
    expect(vibrate.mock.calls).toEqual([[[40]], [[70, 50, 70]], [[25]]]);
  });

  it('does nothing where the browser cannot vibrate', async () => {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    await expect(webHaptics.notify('error')).resolves.toBeUndefined();
  });
});

describe('fake haptics', () => {
  it('records calls and fails as told', async () => {
    const fake = createFakeHaptics();
    await fake.notify('success');
    fake.failure = 'reject';
    await expect(fake.notify('error')).rejects.toThrow('Haptics failed');
    fake.failure = 'throw';
    // This mode throws before a promise exists, so the call sits in a function for toThrow;
    // `.rejects` could not see it.
    expect(() => fake.notify('error')).toThrow('Haptics unavailable');
    expect(fake.calls).toEqual(['success', 'error', 'error']);
  });
});
