/*
 * Renders a Surface at each level and reads its flattened style, in which later entries win, so
 * one run covers the shadow depth, the default level and the order in which styles are merged.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Surface } from './Surface';

it.each([
  ['sm', 2],
  ['md', 4],
  ['lg', 8],
  ['xl', 0],
  [undefined, 4],
])('level %s gives the shadow depth %d, with the caller style applied after it', (level, depth) => {
  render(<Surface testID="card" elevation={level as never} style={{ marginTop: 3, borderRadius: 4 }} />);
  const style = StyleSheet.flatten(screen.getByTestId('card').props.style);
  expect(style.elevation).toBe(depth);
  expect(style).toMatchObject({ marginTop: 3, borderRadius: 4, backgroundColor: '#ffffff' });
});
