import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp, settlePageTransitions } from '@/app/testing/renderApp';
import { expectSwipeableWorkletErrors } from '@/ui/testing/worklets';

settlePageTransitions();
// Every test draws the home list, whose rows are swipeable.
expectSwipeableWorkletErrors();

describe('the splash', () => {
  test('shows the banner with the skip pill, then replaces itself with the home screen after 2 seconds', async () => {
    const t = renderApp({ agreed: true });
    expect(await screen.findByTestId('splash-banner')).toBeTruthy();
    expect(screen.getByTestId('splash-countdown')).toHaveTextContent('3  |  跳过');
    act(() => t.clock.advance(1000));
    expect(screen.getByTestId('splash-countdown')).toHaveTextContent('1  |  跳过');
    act(() => t.clock.advance(999));
    expect(screen.queryByTestId('app-list-page')).toBeNull();
    act(() => t.clock.advance(1));
    expect(await screen.findByText('应用2')).toBeTruthy();
    // a replace: back never returns to the splash
    expect(t.services.navigation.routeNames()).toEqual(['appList']);
    expect(t.clock.pendingTimers).toBe(0);
  });

  test('the pill leaves at once; a banner with delay 0 has no pill', async () => {
    const t = renderApp({ agreed: true });
    fireEvent.press(await screen.findByTestId('splash-skip'));
    expect(await screen.findByText('应用2')).toBeTruthy();
    expect(t.services.navigation.routeNames()).toEqual(['appList']);

    screen.unmount();
    const zero = renderApp({ agreed: true, banner: { id: 'b', images: [], delaySeconds: 0 } });
    await screen.findByTestId('splash-banner');
    expect(screen.queryByTestId('splash-skip')).toBeNull();
    act(() => zero.clock.advance(2000));
    expect(await screen.findByText('应用2')).toBeTruthy();
  });

  test('offline without a cached banner: the logo page, and the home screen after 2 seconds', async () => {
    const t = renderApp({ agreed: true, banner: new Error('Network Error') });
    expect(await screen.findByTestId('splash-offline')).toBeTruthy();
    act(() => t.clock.advance(2000));
    expect(await screen.findByText('应用2')).toBeTruthy();
  });
});
