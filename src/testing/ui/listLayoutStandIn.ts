// The test renderer has no layout pass, so the tickets list measures a
// phone-sized window instead (jest.mock of flash-list's measureLayout).

import { act } from '@testing-library/react-native';

const MEASURE_LAYOUT = '@shopify/flash-list/dist/recyclerview/utils/measureLayout';

export function phoneSizedListLayout(): Record<string, unknown> {
  const actual = jest.requireActual<Record<string, unknown>>(MEASURE_LAYOUT);
  const window = { x: 0, y: 0, width: 400, height: 900 };
  return {
    ...actual,
    measureParentSize: () => window,
    measureFirstChildLayout: () => window,
    measureItemLayout: () => ({ x: 0, y: 0, width: 400, height: 80 }),
  };
}

/**
 * Lets the tickets list finish its first load: one animation frame after its
 * first layout it records that it has loaded and lays out again. A test whose
 * last look comes before then awaits this, so that the list does not redraw
 * after the test.
 */
export async function listSettled(): Promise<void> {
  for (let frame = 0; frame < 3; frame += 1) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  }
}
