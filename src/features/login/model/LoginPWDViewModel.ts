import { readEnvelope } from '@/core/http/envelope';
import { LoginUser } from '@/core/records';

import { LoginResult, LoginViewModel, tokenOf } from './LoginViewModel';

/** Account name and password. */
export class LoginPWDViewModel extends LoginViewModel {
  static typeName = 'LoginPWDViewModel';

  userName: string | null = null;
  pwd: string | null = null;

  /** The inputs of the password screen, copied just before `login`. */
  setCredentials(userName: string, pwd: string): void {
    this.userName = userName;
    this.pwd = pwd;
  }

  /** The checks before sending, in order; only the first failing one speaks. */
  _checkLogin(): boolean {
    if (!this.userName) {
      this.deps.feedback.info('请输入账号');
      return false;
    }
    if (!this.pwd) {
      this.deps.feedback.info('请输入密码');
      return false;
    }
    return this.protocolChecked();
  }

  async login(): Promise<LoginResult> {
    if (!this._checkLogin()) return LoginResult.ERROR;
    const { feedback } = this.deps;
    feedback.loading('登录中...');
    const sent = await this.postOrReport('/api/member/loginwithusername', { userName: this.userName, pwd: this.pwd });
    if (!sent) return LoginResult.ERROR;
    feedback.hideLoading();
    const envelope = readEnvelope(sent.reply);
    const token = envelope.isSuccess ? tokenOf(envelope.data) : null;
    if (token === null) {
      if (envelope.code === '403') feedback.error('账号密码错误');
      else if (envelope.code === '401') feedback.error('用户名错误');
      else feedback.error('未知异常');
      return LoginResult.ERROR;
    }
    this.loginUser = LoginUser.create({ token });
    await this.afterLogin();
    return LoginResult.SUCCESS;
  }
}
