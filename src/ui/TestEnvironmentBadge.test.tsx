/*
 * Renders the badge once with its default, taken from the app environment, and once with the flag
 * forced to false, when nothing at all may be drawn.
 */
import { render, screen } from '@testing-library/react-native';

import { TestEnvironmentBadge } from './TestEnvironmentBadge';

jest.mock('expo-constants', () => jest.requireActual('../testing/ui/expoConstantsStandIn'));

it('marks a test build', () => {
  render(<TestEnvironmentBadge />);
  expect(screen.getByLabelText('Środowisko testowe')).toBeTruthy();
  expect(screen.getByText('TEST')).toBeTruthy();
});

it('is absent from a production build', () => {
  render(<TestEnvironmentBadge isTest={false} />);
  expect(screen.toJSON()).toBeNull();
});
