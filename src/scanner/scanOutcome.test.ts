/*
 * Checks the outcome table and the flash colours derived from it. The first test follows a
 * validity flag through scanResultOf to a kind and on to its table row; the others read the table
 * and the two flash functions directly. Nothing is shared or rendered, so the order of the tests
 * does not matter.
 */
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

  // WCAG relative luminance of "#rrggbb".
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#" and take two hex digits per channel.
    const [r, g, b] = [1, 3, 5].map((at) => {
      const c = parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    // The lighter colour goes on top, so the order of arguments does not matter: white against
    // black gives 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  };

  it.each(Object.keys(SCAN_OUTCOMES) as (keyof typeof SCAN_OUTCOMES)[])(
    'the %s card keeps its text at 4.5:1 or more against its strong tint',
    (kind) => {
      expect(contrast(SCAN_OUTCOMES[kind].onTint, SCAN_OUTCOMES[kind].tint)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
