// Before Testing Library loads React's renderer (see renderCounts).
import { rendersOf, resetRenderCounts } from '../../testing/ui/renderCounts';

import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { create } from 'zustand';

import { FrozenWhenBlurred } from './FrozenWhenBlurred';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only if their
 * names start with `mock`. The hook reads the value on each call, so a rerender picks up a change.
 */
let mockFocused = true;
jest.mock('expo-router', () => ({ useIsFocused: () => mockFocused }));

const counts = create(() => ({ admitted: 0 }));
/**
 * Kept outside the component, so a remount would show up as a second start.
 */
const effects = { started: 0, ended: 0 };

function Counted() {
  const admitted = counts((state) => state.admitted);
  useEffect(() => {
    effects.started += 1;
    return () => {
      effects.ended += 1;
    };
  }, []);
  return <Text testID="admitted">{admitted}</Text>;
}

const tab = () => (
  <FrozenWhenBlurred>
    <Counted />
  </FrozenWhenBlurred>
);
/**
 * The freeze is set by a zero-delay timer; waiting one timer turn inside `act` lets it fire and
 * its state update render.
 */
const nextTurn = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

it('draws nothing of a blurred screen until it is shown again, then draws it once with what changed, its state and effects kept', async () => {
  const view = render(tab());
  expect(screen.getByTestId('admitted')).toHaveTextContent('0');

  mockFocused = false;
  view.rerender(tab());
  await nextTurn();
  // Drops the renders of the mount and of the blur, leaving only those made while frozen.
  resetRenderCounts();
  act(() => counts.setState({ admitted: 1 }));
  // Two separate changes, so the single render expected later shows they were drawn together.
  act(() => counts.setState({ admitted: 2 }));
  expect(rendersOf('Counted')).toBe(0);
  expect(effects).toEqual({ started: 1, ended: 0 });

  mockFocused = true;
  view.rerender(tab());
  expect(screen.getByTestId('admitted')).toHaveTextContent('2');
  expect(rendersOf('Counted')).toBe(1);
  expect(effects).toEqual({ started: 1, ended: 0 });
  view.unmount();
});
