import type { Feedback, Logger } from '@/core/ports';
import type { LoginUser } from '@/core/records';
import { errorText, ZEVViewModel } from '@/core/viewModel/ZEVViewModel';

import type { PostClient } from './WechatHelper';

/** The outcome of every sign-in operation. */
export const LoginResult = {
  /** Signed in (or, when changing the number, the number was changed). */
  SUCCESS: 'SUCCESS',
  /** The attempt failed; the user has been told why. */
  ERROR: 'ERROR',
  /** WeChat produced an account without a token: a phone number must be bound first. */
  BINDMOBILE: 'BINDMOBILE',
} as const;
export type LoginResult = (typeof LoginResult)[keyof typeof LoginResult];

/** What the sign-in view models need of the session. */
export interface LoginSession {
  afterLogin(loginUser: LoginUser): Promise<void>;
}

export interface LoginDeps {
  session: LoginSession;
  api: PostClient;
  feedback: Feedback;
  logger: Logger;
}

/** A sign-in reply's token: a non-empty text, or null. */
export function tokenOf(data: unknown): string | null {
  return typeof data === 'string' && data !== '' ? data : null;
}

/** The base of the sign-in view models: the credentials being built up and the consent flag. */
export class LoginViewModel extends ZEVViewModel {
  static typeName = 'LoginViewModel';

  loginUser: LoginUser | null = null;
  /** Whether the user ticked the service-agreement box; set by the screen at every change. */
  protocolAgreed = false;

  constructor(protected readonly deps: LoginDeps) {
    super(deps.logger);
  }

  setProtocolAgreed(agreed: boolean): void {
    this.protocolAgreed = agreed;
  }

  /** True when the box is ticked; otherwise says "请先勾选服务协议". */
  protocolChecked(): boolean {
    if (this.protocolAgreed) return true;
    this.deps.feedback.info('请先勾选服务协议');
    return false;
  }

  /** Hands `loginUser` to the session and completes at once, without waiting for the session. */
  afterLogin(): Promise<void> {
    const loginUser = this.loginUser;
    if (loginUser) {
      this.deps.session.afterLogin(loginUser).catch((error: unknown) => this.logger.log(`[${this.typeName}] afterLogin failed: ${errorText(error)}`));
    }
    return Promise.resolve();
  }

  /** Posts, hiding the loading indicator and saying "网络异常" when no reply comes. */
  protected async postOrReport(path: string, data?: unknown, params?: Record<string, string>): Promise<{ reply: unknown } | null> {
    try {
      return { reply: await this.deps.api.post(path, data, params) };
    } catch (error) {
      this.logger.log(`[${this.typeName}] ${path} failed: ${errorText(error)}`);
      this.deps.feedback.hideLoading();
      this.deps.feedback.error('网络异常');
      return null;
    }
  }
}
