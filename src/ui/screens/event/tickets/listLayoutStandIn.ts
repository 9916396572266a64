// The test renderer has no layout pass, so the tickets list measures a
// phone-sized window instead (jest.mock of flash-list's measureLayout).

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
