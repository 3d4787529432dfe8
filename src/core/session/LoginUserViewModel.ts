import type { APIManager } from '@/core/http/APIManager';
import { readEnvelope } from '@/core/http/envelope';
import { isMap } from '@/core/json';
import type { Feedback, Logger, Navigation, SecureStore } from '@/core/ports';
import { LoginUser, User } from '@/core/records';
import type { StorageUtil } from '@/core/storage/StorageUtil';
import { errorText, ZEVViewModel } from '@/core/viewModel/ZEVViewModel';

export const SYS_LOGINUSER_KEY = 'SYS_LOGINUSER_KEY';
export const SYS_USER_KEY = 'SYS_USER_KEY';

/**
 * The services that follow the session: each is wired in by the area that owns it, and a
 * missing one is skipped.
 */
export interface SessionCollaborators {
  /**
   * Binds the device's push registration to the signed-in user; at sign-out removes that binding
   * with the signed-out user's token (the session no longer sends it by then).
   */
  push?: { bindUser(userId: string): Promise<unknown> | void; unbindUser?(token: string): Promise<unknown> | void };
  /** Reloads the home list (without its pins). */
  homeList?: { initList(): Promise<unknown> };
  /** The assistant conversation: connects after sign-in, saves and closes at sign-out. */
  conversation?: { afterLogin(): Promise<unknown>; beforeDestroyed(): Promise<unknown> };
}

export interface LoginUserDeps {
  secureStore: SecureStore;
  storage: StorageUtil;
  api: APIManager;
  feedback: Feedback;
  logger: Logger;
  /** The app's navigation stack: sign-out returns to its first screen. */
  navigation: Pick<Navigation, 'popToFirst'>;
  /** Read at each use, so collaborators wired after the session exists are found. */
  collaborators: () => SessionCollaborators;
}

/** The app-wide holder of the signed-in session: the credentials and the user's profile. */
export class LoginUserViewModel extends ZEVViewModel {
  static typeName = 'LoginUserViewModel';

  loginUser: LoginUser | null = null;
  user: User | null = null;

  constructor(private readonly deps: LoginUserDeps) {
    super(deps.logger);
  }

  /** True when credentials are installed. */
  get isSignedIn(): boolean {
    return this.loginUser !== null;
  }

  /** Restores the session from the secure store and the key-value storage. */
  async initState(): Promise<void> {
    const { secureStore, storage, logger } = this.deps;
    try {
      const stored = await secureStore.getItem(SYS_LOGINUSER_KEY);
      if (stored !== null) {
        const json: unknown = JSON.parse(stored);
        if (isMap(json)) this.loginUser = LoginUser.fromJson(json);
      } else {
        // An installation that kept the credentials in the key-value storage: move them.
        const legacy = await storage.getOrIgnore(SYS_LOGINUSER_KEY);
        if (isMap(legacy)) {
          this.loginUser = LoginUser.fromJson(legacy);
          await secureStore.setItem(SYS_LOGINUSER_KEY, JSON.stringify(LoginUser.toJson(this.loginUser)));
          await storage.remove(SYS_LOGINUSER_KEY);
        }
      }
    } catch (error) {
      this.loginUser = null;
      logger.log(`[LoginUserViewModel] ignored the stored credentials: ${errorText(error)}`);
    }
    try {
      const user = await storage.getOrIgnore(SYS_USER_KEY);
      if (isMap(user)) this.user = User.fromJson(user);
    } catch (error) {
      logger.log(`[LoginUserViewModel] ignored the stored profile: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  /** Installs new credentials and completes everything that follows a successful sign-in. */
  async afterLogin(loginUser: LoginUser): Promise<void> {
    this.loginUser = loginUser;
    if (!loginUser.token) return;
    const user = await this.getUser();
    if (!user) {
      this.user = null;
      // Screens follow the session: they show the signed-in look without a profile.
      this.notifyListeners();
      return;
    }
    this.user = user;
    await this.storeInfo();
    const collaborators = this.deps.collaborators();
    if (collaborators.push && user.id) {
      Promise.resolve(collaborators.push.bindUser(user.id)).catch((e: unknown) => this.logger.log(`[LoginUserViewModel] push binding failed: ${errorText(e)}`));
    }
    if (collaborators.homeList) await collaborators.homeList.initList();
    if (collaborators.conversation) {
      collaborators.conversation.afterLogin().catch((e: unknown) => this.logger.log(`[LoginUserViewModel] conversation failed: ${errorText(e)}`));
    }
    this.notifyListeners();
  }

  /** Fetches the profile of the current session; null when the server refuses. */
  async getUser(): Promise<User | null> {
    const { api, feedback } = this.deps;
    feedback.loading();
    let reply: unknown;
    try {
      reply = await api.get('/api/user/get');
    } finally {
      feedback.hideLoading();
    }
    const envelope = readEnvelope(reply);
    if (envelope.isSuccess && isMap(envelope.data)) {
      try {
        return User.fromJson(envelope.data);
      } catch (error) {
        this.logger.log(`[LoginUserViewModel] the profile could not be read: ${errorText(error)}`);
      }
    }
    feedback.error('获取用户信息失败');
    return null;
  }

  /** Writes the credentials to the secure store, then the profile to the key-value storage. */
  async storeInfo(): Promise<void> {
    if (!this.loginUser) throw new Error('storeInfo: no credentials to store');
    await this.deps.secureStore.setItem(SYS_LOGINUSER_KEY, JSON.stringify(LoginUser.toJson(this.loginUser)));
    if (!this.user) throw new Error('storeInfo: no profile to store');
    await this.deps.storage.set(SYS_USER_KEY, User.toJson(this.user));
  }

  /** Replaces the profile after the profile screen saved it. */
  async updateUser(user: User): Promise<void> {
    this.user = user;
    await this.storeInfo();
    this.notifyListeners();
  }

  /** Ends the session and returns to the first screen. */
  async logOut(): Promise<void> {
    const token = this.loginUser?.token;
    this.loginUser = null;
    this.user = null;
    this.notifyListeners();
    if (token) this.endServerSession(token);
    await this.deps.secureStore.deleteItem(SYS_LOGINUSER_KEY);
    await this.deps.storage.remove(SYS_USER_KEY);
    const collaborators = this.deps.collaborators();
    if (collaborators.homeList) await collaborators.homeList.initList();
    if (collaborators.conversation) await collaborators.conversation.beforeDestroyed();
    this.deps.navigation.popToFirst();
  }

  /**
   * Asks the server to end the session of the token, so that it stops working at once. Started
   * and not awaited, and nothing comes of a failure: the session is dropped on the device either
   * way, also by a back end that does not offer the call. The token goes in the body, since the
   * request starts after the session has let go of it (requests then carry no bearer token).
   */
  private endServerSession(token: string): void {
    const failed = (error: unknown) => this.logger.log(`[LoginUserViewModel] the server did not end the session: ${errorText(error)}`);
    const end = () => {
      try {
        this.deps.api.post('/api/member/logout', { token }).catch(failed);
      } catch (error) {
        failed(error);
      }
    };
    // This device's push binding goes first, while the token still works; the session ends
    // when that is answered, either way.
    const push = this.deps.collaborators().push;
    if (!push?.unbindUser) return end();
    let unbinding: Promise<unknown>;
    try {
      unbinding = Promise.resolve(push.unbindUser(token));
    } catch (error) {
      unbinding = Promise.reject(error);
    }
    unbinding.catch((e: unknown) => this.logger.log(`[LoginUserViewModel] push unbinding failed: ${errorText(e)}`)).then(end);
  }
}
