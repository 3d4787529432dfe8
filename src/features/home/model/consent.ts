import { ZEVConfirm } from '@/core/confirm';
import type { ViewContext } from '@/core/context';
import type { Logger, PreferenceStore } from '@/core/ports';
import { errorText } from '@/core/viewModel/ZEVViewModel';

import { HAVE_AGREED_PROTOCOL_KEY } from './homeStart';

/** The links of the consent text. */
export interface ConsentLinks {
  openService(): void;
  openPrivacy(): void;
}

export interface ConsentDeps {
  context: ViewContext;
  logger: Logger;
  preferences: () => Promise<PreferenceStore>;
  /** The route names of the service agreement and the privacy policy pages. */
  routes: { service: string; privacy: string };
  /** The dialog's content view (owned by the screen layer), given its links. */
  content: (links: ConsentLinks) => unknown;
  width: number;
}

/**
 * The first-run consent dialog ("服务协议和隐私政策"): "暂不使用" closes it and stores nothing, so it
 * comes back at the next start of the home screen; "确定" closes it and stores the consent. Only its
 * buttons close it. A link opens its page above the dialog, which is back when the page closes.
 */
export class ConsentDialog {
  private open = false;

  constructor(private readonly deps: ConsentDeps) {}

  get isOpen(): boolean {
    return this.open;
  }

  show(): void {
    if (this.open) return;
    this.open = true;
    const { context } = this.deps;
    const close = (): boolean => {
      if (!this.open) return false;
      this.open = false;
      context.dialogs.close();
      return true;
    };
    const links: ConsentLinks = {
      openService: () => this.openPage(this.deps.routes.service),
      openPrivacy: () => this.openPage(this.deps.routes.privacy),
    };
    void ZEVConfirm.showCustom(
      context,
      [
        { label: '暂不使用', action: () => void close() },
        { label: '确定', action: () => close() && this.agree() },
      ],
      this.deps.content(links),
      this.deps.width,
    );
  }

  private agree(): void {
    this.deps
      .preferences()
      .then((store) => store.set(HAVE_AGREED_PROTOCOL_KEY, { type: 'bool', value: true }))
      .catch((error: unknown) => this.deps.logger.log(`[AppListPage] consent could not be stored: ${errorText(error)}`));
  }

  /**
   * Dialogs are drawn above every page, so the dialog steps aside while the page is open and comes
   * back, unchanged, when the page closes.
   */
  private openPage(route: string): void {
    if (!this.open) return;
    const { context } = this.deps;
    this.open = false;
    context.dialogs.close();
    context.navigation
      .pushForResult(route)
      .catch(() => undefined)
      .then(() => this.show());
  }
}
