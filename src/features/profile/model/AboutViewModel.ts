import type { ViewContext } from '@/core/context';
import type { Logger } from '@/core/ports';
import { errorText, ZEVViewModel } from '@/core/viewModel/ZEVViewModel';

import { INTRODUCTION_ROUTE } from './MyPageController';
import type { ProfileDeps } from './ProfileDeps';

export interface AboutDeps {
  context: ViewContext;
  logger: Logger;
  profile: Pick<ProfileDeps, 'version' | 'installedVersion' | 'protocolRoutes' | 'developerRoute'>;
}

/**
 * The about page: the installed version, "检查更新" (a forced version check, which answers the
 * user itself), the introduction, the agreement pages and, in builds that offer it, the
 * developer page.
 */
export class AboutViewModel extends ZEVViewModel {
  static typeName = 'AboutViewModel';

  /** True while a check runs: a second tap waits for its answer instead of asking again. */
  checking = false;

  constructor(private readonly deps: AboutDeps) {
    super(deps.logger);
  }

  /** The installed version: as the last check read it, else as the build reports it. */
  get currentVersion(): string | null {
    const { version, installedVersion } = this.deps.profile;
    return version.nativeVersion ?? installedVersion();
  }

  /** "当前版本号: V" and the installed version (nothing after the V while it is unknown). */
  get versionLine(): string {
    return '当前版本号: V' + (this.currentVersion ?? '');
  }

  get developerRoute(): string | null {
    return this.deps.profile.developerRoute;
  }

  async checkUpdate(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    this.notifyListeners();
    try {
      await this.deps.profile.version.checkUpdate({ force: true });
    } catch (error) {
      this.logger.log(`[AboutViewModel] the version check failed: ${errorText(error)}`);
    } finally {
      this.checking = false;
      this.notifyListeners();
    }
  }

  openIntroduction(): void {
    this.deps.context.navigation.push(INTRODUCTION_ROUTE);
  }

  openServiceAgreement(): void {
    this.deps.context.navigation.push(this.deps.profile.protocolRoutes.service);
  }

  openPrivacyPolicy(): void {
    this.deps.context.navigation.push(this.deps.profile.protocolRoutes.privacy);
  }

  openDeveloperPage(): void {
    const route = this.deps.profile.developerRoute;
    if (route) this.deps.context.navigation.push(route);
  }
}
