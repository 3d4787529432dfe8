/*
 * Pins down when `installPush` creates the push service: not while installing, but in the start-up
 * step, and then a single time. The `install` helper wires it to a fake SDK and counts the calls
 * of the SDK factory; the tests read that count to tell whether the service exists yet.
 */
import { APIManager } from '@/core/http/APIManager';
import { ZEVAPIManager } from '@/core/http/ZEVAPIManager';
import type { Settings } from '@/core/settings';
import { ManualClock, MemoryLogger, signedOutSession } from '@/core/testing/fakes';

import { installPush } from './install';
import { FakeJPushSdk } from './testing/FakeJPushSdk';

function install() {
  const logger = new MemoryLogger();
  const api = new APIManager({ baseURL: 'http://127.0.0.1:1', session: () => undefined, logger });
  const sdk = new FakeJPushSdk();
  let created = 0;
  const push = installPush(
    {
      settings: { jiguang: { jpushAppKey: 'k' } } as Settings,
      zev: new ZEVAPIManager(api),
      api,
      session: signedOutSession(logger),
      clock: new ManualClock(),
      logger,
    },
    {
      jpushSdk: () => {
        created += 1;
        return sdk;
      },
      updateVMSeq: () => undefined,
      navTo: () => undefined,
      device: { getPlatform: () => 'ANDROID' },
    },
  );
  // `created` is a function because a plain number would be copied here as 0 and stay 0.
  return { push, sdk, created: () => created };
}

describe('installPush', () => {
  test('one start-up step creates the push service, once', () => {
    const { push, sdk, created } = install();
    expect(push.startUpSteps?.map((s) => s.name)).toEqual(['push service']);
    expect(created()).toBe(0);
    push.startUpSteps![0].run();
    // The second run gets the service of the first, so the factory count stays at 1.
    push.startUpSteps![0].run();
    expect(created()).toBe(1);
    expect(push.push.jpush).toBe(push.push.jpush);
    expect(sdk.calls[0]).toBe('setup');
  });

  test('before the start-up made the service, the session steps and the badge reach no SDK', async () => {
    const { push, created } = install();
    // These calls end at a service that is still null. Reading `push.push.jpush` here would create
    // it and spoil the count.
    await push.sessionSteps?.push?.bindUser('u1');
    await push.sessionSteps?.push?.unbindUser?.('tk');
    push.push.clearBadge();
    expect(created()).toBe(0);
  });

  test('after it, the badge seam sets the badge to 0', () => {
    const { push, sdk } = install();
    push.startUpSteps![0].run();
    // Raised first, because creating the service already sets the badge to 0 and the check would
    // otherwise pass without `clearBadge`.
    sdk.setBadge(4);
    push.push.clearBadge();
    expect(sdk.badge).toBe(0);
  });
});
