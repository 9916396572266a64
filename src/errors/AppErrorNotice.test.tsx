/*
 * Renders the notice and checks what a person at the screen gets from it: the texts, the
 * selectable code line, the retry button and the margin. Tests go through `show`, which hands back
 * the view only after pending asynchronous work has settled, and then query the shared `screen`.
 * Explanations are compared with `APP_ERROR_MESSAGES`, while the title and the button label are
 * spelled out in Polish.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { HttpFailure } from './httpFailure';
import { APP_ERROR_MESSAGES } from './appErrors';
import { AppErrorNotice } from './AppErrorNotice';

// The icon loads its font asynchronously; let that settle inside act.
async function show(ui: ReactElement) {
  const view = render(ui);
  await act(async () => {});
  return view;
}

describe('AppErrorNotice', () => {
  it('shows title, generic explanation and the selectable code when no failure is given', async () => {
    await show(<AppErrorNotice code="E1002" />);
    expect(screen.getByText('Nie udało się wczytać wydarzenia')).toBeTruthy();
    expect(screen.getByText(APP_ERROR_MESSAGES.generic)).toBeTruthy();
    const codeLine = screen.getByText(/Kod błędu:/);
    // The label and the code sit in two nested texts, so the line is found by its label and then
    // compared as a whole.
    expect(codeLine).toHaveTextContent('Kod błędu: E1002');
    expect(codeLine.props.selectable).toBe(true);
    expect(screen.queryByText('Spróbuj ponownie')).toBeNull();
  });

  it('shows the explanation of the failure, the note, and a working retry button', async () => {
    const onRetry = jest.fn();
    await show(
      <AppErrorNotice
        code="E2001"
        error={new HttpFailure('Network Error', { code: 'ERR_NETWORK' })}
        note="Na tym urządzeniu nie ma zapisanej kopii wydarzenia."
        onRetry={onRetry}
        compact
      />,
    );
    // No answer came and the transport code is `ERR_NETWORK`, which selects this explanation.
    expect(screen.getByText(APP_ERROR_MESSAGES.noNetwork)).toBeTruthy();
    expect(screen.getByText('Na tym urządzeniu nie ma zapisanej kopii wydarzenia.')).toBeTruthy();
    fireEvent.press(screen.getByText('Spróbuj ponownie'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('keeps an outer margin only when not compact', async () => {
    const { rerender } = await show(<AppErrorNotice code="E1001" />);
    expect(screen.getByTestId('app-error-notice')).toHaveStyle({ margin: 16 });
    // Rerendering the same view shows that the margin follows the prop.
    rerender(<AppErrorNotice code="E1001" compact />);
    expect(screen.getByTestId('app-error-notice')).not.toHaveStyle({ margin: 16 });
  });
});
