/*
 * Checks the hook across one re-render: the function handed out first must stay the same object
 * when the callback changes, and must then run the new callback.
 */
import { renderHook } from '@testing-library/react-native';

import { useSteadyCallback } from './useSteadyCallback';

describe('useSteadyCallback', () => {
  it('keeps one identity across renders and runs the latest function', () => {
    const first = jest.fn(() => 'first');
    const second = jest.fn(() => 'second');
    const { result, rerender } = renderHook(
      ({ callback }: { callback: () => string }) => useSteadyCallback(callback),
      { initialProps: { callback: first } },
    );
    const steady = result.current;
    rerender({ callback: second });
    expect(result.current).toBe(steady);
    expect(steady()).toBe('second');
    // Rendering alone calls neither function, so the first one stays untouched.
    expect(first).not.toHaveBeenCalled();
  });
});
