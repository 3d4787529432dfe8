import type { ViewContext } from '@/core/context';
import type { Logger } from '@/core/ports';
import type { User } from '@/core/records';
import type { LoginUserViewModel } from '@/core/session/LoginUserViewModel';
import { errorText } from '@/core/viewModel/ZEVViewModel';

import { LOGIN_MOBILE_ROUTE, UPDATE_MODE, UPDATE_USER_ROUTE } from './UserUpdateController';
import type { UserViewModel } from './UserViewModel';

export const MY_ROUTE = 'my';
export const ABOUT_ROUTE = 'on_quvenda';
export const INTRODUCTION_ROUTE = 'describe_zev';

export const NO_NICKNAME = '佚名';
export const NO_SIGNATURE = '这个人很懒还没有签名哦';

export interface MyPageTexts {
  /** The avatar's address, or null for the default avatar picture. */
  avatarUrl: string | null;
  nickname: string;
  signature: string;
}

/**
 * What the "my" page shows: the avatar and the nickname of the session's user, the signature of
 * the page's own freshly loaded record.
 */
export function myPageTexts(sessionUser: User | null, record: User | null, dealImageUrl: (url: string | null | undefined) => string): MyPageTexts {
  const avatar = sessionUser?.avatarUrl ? dealImageUrl(sessionUser.avatarUrl) : '';
  return {
    avatarUrl: avatar || null,
    nickname: sessionUser?.nickName || NO_NICKNAME,
    signature: record?.description || NO_SIGNATURE,
  };
}

export interface MyPageDeps {
  model: UserViewModel;
  context: ViewContext;
  /** The session that "退出登录" ends. */
  session: Pick<LoginUserViewModel, 'logOut'>;
  logger: Logger;
}

/** The actions of the "my" page's rows. */
export class MyPageController {
  private editing = false;
  private signingOut = false;

  constructor(private readonly deps: MyPageDeps) {}

  /**
   * The header: opens the profile editor and waits for it; a signature it hands back shows on the
   * page at once (only the signature: the avatar follows the session).
   */
  async editProfile(): Promise<void> {
    if (this.editing || this.signingOut) return;
    this.editing = true;
    try {
      const result = await this.deps.context.navigation.pushForResult<unknown>(UPDATE_USER_ROUTE);
      const { model } = this.deps;
      if (typeof result === 'string' && result !== '' && model.user) {
        model.user.description = result;
        model.updateData(model.user);
      }
    } finally {
      this.editing = false;
    }
  }

  /** "修改手机号": the phone-number change. */
  changePhone(): void {
    if (this.signingOut) return;
    this.deps.context.navigation.push(LOGIN_MOBILE_ROUTE, { ...UPDATE_MODE });
  }

  /** "关于zu": the about page (the argument is dropped by the route). */
  about(): void {
    if (this.signingOut) return;
    this.deps.context.navigation.push(ABOUT_ROUTE, { ...UPDATE_MODE });
  }

  /** "退出登录": the session ends and decides where the app goes (back to the home screen). */
  async logOut(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    const { context, logger } = this.deps;
    try {
      await this.deps.session.logOut();
    } catch (error) {
      logger.log(`[MyPage] sign-out did not finish: ${errorText(error)}`);
      context.navigation.popToFirst();
    } finally {
      this.signingOut = false;
    }
  }
}
