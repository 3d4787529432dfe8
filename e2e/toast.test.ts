import { expect, test } from './support/fixtures';
import { openApp } from './support/openApp';

test.describe('toasts', () => {
  test('a toast is announced while it shows and leaves nothing behind once it has gone', async ({ app }) => {
    await openApp(app, { signIn: 'demo' });
    // a signed-in student taps an app that is not built yet
    const timetable = app.getByTestId(/^app-item-/).filter({ hasText: '课程表' });
    const alerts = app.locator('[role="alert"]');
    // before any toast the layer holds nothing (no empty stock toast above the top edge)
    await expect(app.getByTestId('toastTouchableContainer')).toHaveCount(0);
    await expect(app.getByTestId('toast')).toHaveCount(0);

    await timetable.click();
    await expect(app.getByRole('alert')).toHaveText('该应用暂未开发');
    await expect(alerts).toHaveCount(0, { timeout: 15_000 });
    await expect(app.getByTestId('toast')).toHaveCount(0);
    await expect(app.getByText('该应用暂未开发')).toHaveCount(0);

    // the next toast shows as the first did, and goes as well
    await timetable.click();
    await expect(app.getByRole('alert')).toHaveText('该应用暂未开发');
    await expect(alerts).toHaveCount(0, { timeout: 15_000 });
  });
});
