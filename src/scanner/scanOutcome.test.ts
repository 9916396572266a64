import { flashScale, overlayFlash, SCAN_OUTCOMES, FLASH_REST } from './scanOutcome';
import { scanResultOf } from './scanResult';

describe('scan outcomes', () => {
  it.each([
    [true, 'valid', 'success', false, 'check-circle'],
    [false, 'rejected', 'error', true, 'close-circle'],
  ] as const)('a result with isValid %s is %s: %s vibration, tone %s, icon %s', (isValid, kind, haptic, sound, icon) => {
    const result = scanResultOf('1-a', false, { isValid, ticket: null, message: null, timestamp: 5 });
    expect(result.kind).toBe(kind);
    expect(SCAN_OUTCOMES[kind]).toMatchObject({ haptic, sound, icon });
  });

  it('keeps the amber double read off the red-to-green scale: it fades in its own overlay, quietly', () => {
    expect(SCAN_OUTCOMES.doubleRead).toMatchObject({ overlay: true, flashAt: 0, haptic: 'warning', sound: false });
    expect(overlayFlash()).toBe('rgb(245, 158, 11)');
  });

  it('flashes from red through the rest colour to green over one ascending scale', () => {
    expect(flashScale()).toEqual({
      inputRange: [-1, 0, 1],
      outputRange: ['rgb(220, 38, 38)', FLASH_REST, 'rgb(34, 197, 94)'],
    });
  });
});
