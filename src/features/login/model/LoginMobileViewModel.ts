import { readEnvelope } from '@/core/http/envelope';
import { LoginUser } from '@/core/records';

import { LoginResult, LoginViewModel, tokenOf, type LoginDeps } from './LoginViewModel';
import type { LoginMode } from './routeNames';

/**
 * Phone number and SMS code: signs in (registering a new number) in mode "LOGIN", binds the
 * number to a first-time WeChat user in mode "BIND", changes the signed-in user's number in
 * mode "UPDATE".
 */
export class LoginMobileViewModel extends LoginViewModel {
  static typeName = 'LoginMobileViewModel';

  mobile: string | null = null;
  smsCode: string | null = null;
  /** 0 while the number is entered, 1 once the code has been sent. */
  step = 0;

  constructor(
    deps: LoginDeps,
    loginUser: LoginUser | null,
    readonly mode: LoginMode,
  ) {
    super(deps);
    this.loginUser = loginUser;
  }

  setMobile(text: string): void {
    this.mobile = text;
    this.notifyListeners();
  }

  /** An 11-character number; otherwise the toast "手机号格式不正确". */
  validateMobile(): boolean {
    if (this.mobile != null && this.mobile.length === 11) return true;
    this.deps.feedback.toast('手机号格式不正确');
    return false;
  }

  /** Asks the back end to send a code to `mobile`; a request while one is outstanding is dropped. */
  async getCode(): Promise<boolean> {
    if (!this.validateMobile()) return false;
    if (this.isBusy) return false;
    const { feedback } = this.deps;
    this.setBusy();
    feedback.loading();
    const sent = await this.postOrReport('/api/member/smscode', undefined, { mobile: this.mobile as string });
    this.setIdle();
    if (!sent) return false;
    feedback.hideLoading();
    if (readEnvelope(sent.reply).isSuccess) {
      feedback.success('验证码获取成功');
      return true;
    }
    feedback.error('获取验证码失败');
    return false;
  }

  /** The code from the code view, set just before `login`. */
  setSmsCode(code: string): void {
    this.smsCode = code;
  }

  nextStep(): void {
    this.step = 1;
    this.notifyListeners();
  }

  /** Signs in, binds or changes the number according to `mode`. */
  async login(): Promise<LoginResult> {
    const { feedback } = this.deps;
    const body = { mobile: this.mobile, smsCode: this.smsCode };
    feedback.loading();

    if (this.mode === 'UPDATE') {
      const sent = await this.postOrReport('/api/member/changemobile', body);
      if (!sent) return LoginResult.ERROR;
      feedback.hideLoading();
      const envelope = readEnvelope(sent.reply);
      if (envelope.isSuccess) {
        feedback.success('手机号修改成功');
        return LoginResult.SUCCESS;
      }
      if (envelope.code === '501') feedback.error('手机号已经存在');
      else if (envelope.code === '403') feedback.error('验证码错误');
      else feedback.error('修改失败');
      return LoginResult.ERROR;
    }

    const sent = await this.postOrReport('/api/member/loginwithsmscode', body);
    if (!sent) return LoginResult.ERROR;
    feedback.hideLoading();
    const envelope = readEnvelope(sent.reply);
    const token = envelope.isSuccess ? tokenOf(envelope.data) : null;
    if (token === null) {
      feedback.error(envelope.code === '403' ? '验证码错误' : '登录失败');
      return LoginResult.ERROR;
    }
    // In mode "BIND" the record is the one from WeChat: it keeps its openid.
    this.loginUser = this.loginUser ? { ...this.loginUser, token } : LoginUser.create({ token });
    // The session adopts the record at once: every later request carries the new token.
    await this.afterLogin();
    if (this.mode !== 'BIND') return LoginResult.SUCCESS;

    const openid = this.loginUser.openid;
    if (openid) {
      try {
        await this.deps.api.post(`/api/member/wxbindmobile?userOpenId=${encodeURIComponent(openid)}`);
      } catch (error) {
        this.logger.log(`[LoginMobileViewModel] binding failed: ${String(error)}`);
      }
    } else {
      this.logger.log('[LoginMobileViewModel] no openid to bind');
    }
    // The session fetches and stores the user again, now with the bound number.
    await this.afterLogin();
    return LoginResult.SUCCESS;
  }
}
