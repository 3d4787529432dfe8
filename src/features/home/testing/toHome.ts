import { act, screen } from '@testing-library/react-native';

import type { renderApp } from '@/app/testing/renderApp';

/** Lets the splash of an app from renderApp run out and waits for the home list. */
export async function toHome(t: ReturnType<typeof renderApp>) {
  await screen.findByTestId('splash-banner');
  act(() => t.clock.advance(2000));
  await screen.findByTestId('app-list-page');
  await screen.findByText('应用2');
}
