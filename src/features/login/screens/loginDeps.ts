import type { AppServices } from '@/core/services';
import type { LoginDeps } from '@/features/login/model/LoginViewModel';
import { MobileVerify } from '@/features/login/model/MobileVerify';
import { currentOS } from '@/platform/device';
import { PXAdapt } from '@/ui/PXAdapt';

/** The ports of the sign-in view models, from the app's services. */
export function loginDeps(services: AppServices): LoginDeps {
  return { session: services.session, api: services.api, feedback: services.feedback, logger: services.logger };
}

/** One-tap sign-in for a sign-in page: the process-wide carrier SDK, set up again for the page. */
export function createMobileVerify(services: AppServices): MobileVerify {
  return new MobileVerify({
    sdk: services.login.jverify,
    api: services.api,
    feedback: services.feedback,
    logger: services.logger,
    session: services.session,
    navigation: services.context.navigation,
    appKey: services.settings.jiguang.appKey,
    platform: currentOS === 'ios' ? 'ios' : 'android',
    screenWidth: PXAdapt.screenW(),
  });
}
