/*
 * Checks that the scan tab's camera is offered when the platform has one and the device has no
 * hardware scanner, and that the answer follows later changes to the scanner.
 */
import { createFakeBarcodeCamera } from '../platform/camera/fake';
import { createFakeScanner } from '../platform/scanner/fake';
import { cameraWhereNoScanner } from './viewServices';

describe('the scan tab offers the camera', () => {
  it.each([
    ['a phone or a browser with a camera', true, false, true],
    ['a handheld with its own scanner', true, true, false],
    ['a platform without a camera', false, false, false],
  ])('on %s', (_name, cameraSupported, hardware, offered) => {
    const camera = Object.assign(createFakeBarcodeCamera(), { supported: cameraSupported });
    const scanner = Object.assign(createFakeScanner(), { hardware });
    expect(cameraWhereNoScanner(camera, scanner).isSupported()).toBe(offered);
  });

  it('asks when the tab draws, not once at start', () => {
    const scanner = createFakeScanner();
    const offered = cameraWhereNoScanner(createFakeBarcodeCamera(), scanner);
    expect(offered.isSupported()).toBe(true);
    // Flipped on the object the wrapper already holds, so an answer computed once at wrapping
    // would still be true below.
    scanner.hardware = true;
    expect(offered.isSupported()).toBe(false);
  });
});
