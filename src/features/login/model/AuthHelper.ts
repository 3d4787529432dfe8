import type { SignInCallback } from '@/core/third/ZEVThird';

import type { WechatHelper } from './WechatHelper';

/** The sign-in page's entry to WeChat sign-in (process-wide, without state of its own). */
export class AuthHelper {
  constructor(private readonly wechat: WechatHelper) {}

  /** Starts WeChat sign-in and completes at once; `callback` later gets the record or null. */
  login(callback: SignInCallback): void {
    this.wechat.authLogin(callback);
  }
}
