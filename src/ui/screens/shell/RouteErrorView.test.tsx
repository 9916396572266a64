/*
 * Draws the route error view with a captured error log and checks the texts, the retry callback
 * and how often a failure is reported.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { setErrorSink } from '../../../errors/errorLog';
import { RouteErrorView } from './RouteErrorView';

let log: unknown[][];
let restore: () => void;
beforeEach(() => {
  log = [];
  // setErrorSink hands back a function that undoes the change; afterEach calls it so that later
  // tests do not write into this log.
  restore = setErrorSink((...items) => log.push(items));
});
afterEach(() => restore());

it('reports the failure under E9001, shows the code and draws the view again on retry', () => {
  const retry = jest.fn();
  const first = new Error('Cannot read properties of undefined');
  const view = render(<RouteErrorView error={first} retry={retry} />);
  expect(screen.getByText('Nie udało się wyświetlić ekranu')).toBeTruthy();
  expect(screen.getByText('Spróbuj ponownie. Jeśli problem się powtarza, podaj obsłudze kod błędu.')).toBeTruthy();
  expect(screen.getByText('Kod błędu: E9001')).toBeTruthy();
  expect(log).toEqual([['[E9001]', { status: null, transportCode: null, message: first.message }]]);

  fireEvent.press(screen.getByText('Spróbuj ponownie'));
  expect(retry).toHaveBeenCalledTimes(1);

  // The same error object leaves the effect's dependency unchanged, so nothing is logged; a new
  // Error object is reported even under the same code.
  view.rerender(<RouteErrorView error={first} retry={retry} />);
  expect(log).toHaveLength(1);
  view.rerender(<RouteErrorView error={new Error('Another')} retry={retry} />);
  expect(log).toHaveLength(2);
});
