import { Dimensions } from 'react-native';

import { isMap } from '@/core/json';
import type { Logger } from '@/core/ports';
import { errorText } from '@/core/viewModel/ZEVViewModel';
import { currentOS } from '@/platform/device';
import { authoriseJCore } from '@/platform/jcore/device';

import { layoutAuthPage, SLOGAN_HEIGHT } from './layout';
import { JVerifyCode, type JVerifyCustomWidget, type JVerifyEvent, type JVerifySdk, type JVerifyUIConfig, type Unsubscribe } from './types';

type Callback = (result: unknown) => void;

/** A custom element as the package builds it (`new JVerification.JVCustomWidget(id, type)`). */
interface PackageWidget {
  title: string;
  left: number;
  top: number;
  width: number;
  height: number;
  titleFont: number;
  titleColor: number;
  textAlignment: string;
  isShowUnderline: boolean;
  isClickEnable: boolean;
  toJsonMap(): Record<string, unknown>;
}

/** What the app uses of jverification-react-native (which ships no type declarations). */
interface JVerificationModule {
  JVCustomWidget: new (widgetId: string, type: 'textView' | 'button') => PackageWidget;
  setLoggerEnable(enable: boolean): void;
  init(params: { appKey: string; channel: string; time: number }, callback: Callback): void;
  checkLoginEnable(strictMode: boolean, callback: Callback): void;
  addLoginCustomConfig(config: Record<string, unknown>, customViews: unknown[]): void;
  addLoginEventListener(listener: Callback): void;
  addClikWidgetEventListener(listener: Callback): void;
  login(autoClose: boolean, timeoutMs: number, callback: Callback): void;
  dismissLoginPage(): void;
}

/** JVerify's code for a finished set-up. */
export const JVERIFY_INIT_OK = 8000;
/** JVerify's login result when the user left the authorisation page (its return button or the back key). */
export const JVERIFY_USER_CANCELLED = 6002;
/** How long JVerify's set-up may take, in milliseconds. */
export const JVERIFY_INIT_TIMEOUT_MS = 10_000;
/**
 * Page events (page shown 2, closed 1, agreement tapped 3, box ticked 6 or cleared 7, login tapped
 * 8) share the "LoginEvent" stream with copies of the login results (2000 and above); the results
 * themselves come to the login call's own callback.
 */
const PAGE_EVENT_LIMIT = 1000;

/** Horizontal margin of the privacy line on iOS, where the package needs its whole frame. */
const PRIVACY_MARGIN = 24;
const PRIVACY_HEIGHT = 40;
/** Font size of the custom elements (the simulated page draws them the same). */
const WIDGET_FONT_SIZE = 14;

/**
 * The package, loaded at the first use: it reads its native module when it is loaded, and that
 * module exists only in a device build.
 */
function loadJVerification(): JVerificationModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('jverification-react-native') as { default: JVerificationModule }).default;
}

/** An 0xAARRGGBB colour as the signed 32-bit int Android's colour APIs take (iOS reads its RGB part). */
function colour(argb: number): number {
  return argb | 0;
}

function int(value: number): number {
  return Math.round(value);
}

/**
 * The authorisation page as the package's configuration map. The package places each element at
 * a fixed offset below the navigation bar (offsets are the SDK's units), so the anchors of the
 * app's configuration are laid out here; Android centres an element without an X offset, iOS
 * needs every element's whole frame. Keys differ between the platforms where the package's do.
 * The package has no landscape configuration, no iOS page transition and no iOS status-bar style
 * of the privacy page: those keep the SDK's defaults.
 */
export function authPageConfig(
  config: JVerifyUIConfig,
  widgets: readonly JVerifyCustomWidget[],
  options: { os: 'ios' | 'android'; screenWidth: number; autorotate: boolean; newWidget: JVerificationModule['JVCustomWidget'] },
): Record<string, unknown> {
  const { os, screenWidth } = options;
  const top = layoutAuthPage(config);
  const centred = (width: number) => int((screenWidth - width) / 2);
  const common: Record<string, unknown> = {
    backgroundImage: config.backgroundImage,
    navColor: colour(config.navColor),
    navTitle: config.navText,
    navTitleColor: colour(config.navTextColor),
    navReturnImage: config.navReturnImage,
    logoImage: config.logoImage,
    logoHidden: config.logoHidden,
    logoW: int(config.logoWidth),
    logoH: int(config.logoHeight),
    logoY: int(top.logo),
    numberColor: colour(config.numberColor),
    numberSize: int(config.numberSize),
    numberW: int(config.numberWidth),
    numberH: int(config.numberHeight),
    numberY: int(top.number),
    sloganTextColor: colour(config.sloganColor),
    sloganTextSize: int(config.sloganSize),
    sloganY: int(top.slogan),
    loginBtnText: config.loginButtonText,
    loginBtnTextColor: colour(config.loginButtonTextColor),
    loginBtnTextSize: int(config.loginButtonTextSize),
    privacyY: int(config.privacyOffsetY),
    privacyCheckboxHidden: config.privacyCheckboxHidden,
    privacyCheckEnable: config.privacyChecked,
    privacyTextGravityMode: config.privacyTextCentered ? 'center' : 'left',
    privacyTextSize: int(config.privacyTextSize),
    privacyWebNavColor: colour(config.privacyNavColor),
    privacyWebNavTitleColor: colour(config.privacyNavTitleColor),
    privacyWebNavTitleSize: int(config.privacyNavTitleSize),
    customWidgetList: widgets.map((widget) => customWidget(widget, options.newWidget)),
  };
  if (os === 'android') {
    return {
      ...common,
      ...(config.numberAnchor === 'page' ? { numberX: int(config.numberOffsetX) } : {}),
      loginBtnOffsetY: int(top.button),
      loginBtnWidth: int(config.loginButtonWidth),
      loginBtnHeight: int(config.loginButtonHeight),
      // Android takes one drawable (a selector holds the pressed and disabled states).
      loginBtnImageSelector: config.loginButtonImages[0],
      privacyCheckboxSize: int(config.privacyCheckboxSize),
      unAgreePrivacyHintToast: config.privacyHintToast,
      // Any mode but "light" and "dark" colours the status bar like the navigation bar.
      ...(config.statusBarColorWithNav ? { statusBarMode: 'withNav' } : {}),
      virtualButtonTransparent: config.virtualButtonTransparent,
      privacyStatusBarColorWithNav: config.privacyStatusBarColorWithNav,
      privacyVirtualButtonTransparent: config.privacyVirtualButtonTransparent,
      privacyNeedStartAnim: config.openAnimation,
      privacyNeedCloseAnim: config.closeAnimation,
    };
  }
  const [normal, pressed, disabled] = config.loginButtonImages;
  return {
    ...common,
    shouldAutorotate: options.autorotate,
    logoX: centred(config.logoWidth),
    numberX: config.numberAnchor === 'page' ? int(config.numberOffsetX) : centred(config.numberWidth),
    sloganX: 0,
    sloganW: int(screenWidth),
    sloganH: SLOGAN_HEIGHT,
    loginBtnX: centred(config.loginButtonWidth),
    loginBtnY: int(top.button),
    loginBtnW: int(config.loginButtonWidth),
    loginBtnH: int(config.loginButtonHeight),
    loginBtnNormalImage: normal,
    loginBtnSelectedImage: pressed,
    loginBtnDisabledImage: disabled,
    privacyX: PRIVACY_MARGIN,
    privacyW: int(screenWidth - 2 * PRIVACY_MARGIN),
    privacyH: PRIVACY_HEIGHT,
    statusBarMode: config.statusBarStyle,
  };
}

function customWidget(widget: JVerifyCustomWidget, JVCustomWidget: JVerificationModule['JVCustomWidget']): Record<string, unknown> {
  const built = new JVCustomWidget(widget.widgetId, widget.type);
  built.title = widget.title;
  built.left = int(widget.left);
  built.top = int(widget.top);
  built.width = int(widget.width);
  built.height = int(widget.height);
  built.titleFont = WIDGET_FONT_SIZE;
  built.titleColor = colour(widget.titleColor);
  built.textAlignment = widget.textAlignment;
  built.isShowUnderline = widget.underline;
  built.isClickEnable = widget.clickable;
  return built.toJsonMap();
}

/** A login result of the package ({code, content, operator}) as the port's event. */
export function readLoginResult(result: unknown): JVerifyEvent {
  const map = isMap(result) ? result : {};
  const code = typeof map.code === 'number' && Number.isInteger(map.code) ? map.code : null;
  const message = typeof map.content === 'string' ? map.content : '';
  const operator = typeof map.operator === 'string' && map.operator !== '' ? map.operator : undefined;
  const event: JVerifyEvent = {
    code: code === null ? JVerifyCode.loginFailed : code === JVERIFY_USER_CANCELLED ? JVerifyCode.authPageClosed : code,
    message: code === null ? '' : message,
  };
  return operator ? { ...event, operator } : event;
}

type InitState = { ok: true } | { ok: false; reason: string; code: number | null };

/**
 * The carrier's one-tap sign-in on Android and iOS, over jverification-react-native (with
 * JCore). The package's events reach the app through React Native's device event emitter: one
 * listener each for page events and for taps on custom elements is registered for the life of the
 * process and hands them on to the port's listeners (the package keys its listeners by the
 * listener's source text, so removing one could remove another).
 */
export class JVerifyDevice implements JVerifySdk {
  private module: JVerificationModule | null = null;
  private init: { appKey: string; state: Promise<InitState>; settled: InitState | null } | null = null;
  private readonly clickHandlers = new Map<string, Set<(widgetId: string) => void>>();
  private readonly pageListeners = new Set<(event: JVerifyEvent) => void>();
  private readonly loginListeners = new Set<(event: JVerifyEvent) => void>();

  constructor(private readonly options: { logger: Logger }) {}

  private log(line: string): void {
    this.options.logger.log(`[JVerifyDevice] ${line}`);
  }

  private load(): JVerificationModule {
    if (!this.module) {
      authoriseJCore(this.options.logger);
      const module = loadJVerification();
      module.addLoginEventListener((event) => this.onPageEvent(event));
      module.addClikWidgetEventListener((event) => this.onWidgetClick(event));
      this.module = module;
    }
    return this.module;
  }

  // ---- the port ----

  /** Sets JVerify up; a set-up with the same key that is running or succeeded is kept. */
  setup(options: { appKey: string; channel: string }): void {
    const current = this.init;
    if (current && current.appKey === options.appKey && current.settled?.ok !== false) return;
    let module: JVerificationModule;
    try {
      module = this.load();
    } catch (error) {
      this.log(`set-up failed: ${errorText(error)}`);
      const failed: InitState = { ok: false, reason: 'JVerify 不可用', code: null };
      this.init = { appKey: options.appKey, state: Promise.resolve(failed), settled: failed };
      return;
    }
    const init: { appKey: string; state: Promise<InitState>; settled: InitState | null } = {
      appKey: options.appKey,
      state: Promise.resolve({ ok: true }),
      settled: null,
    };
    init.state = new Promise<InitState>((resolve) => {
      try {
        // Android reads the key and channel from the manifest; iOS takes them here.
        module.init({ appKey: options.appKey, channel: options.channel, time: JVERIFY_INIT_TIMEOUT_MS }, (result) => {
          const code = isMap(result) && typeof result.code === 'number' ? result.code : null;
          resolve(
            code === JVERIFY_INIT_OK
              ? { ok: true }
              : { ok: false, reason: isMap(result) && typeof result.content === 'string' ? result.content : '初始化失败', code },
          );
        });
      } catch (error) {
        resolve({ ok: false, reason: errorText(error), code: null });
      }
    }).then((state) => {
      init.settled = state;
      if (!state.ok) this.log(`set-up failed: ${state.code ?? ''} ${state.reason}`);
      return state;
    });
    this.init = init;
  }

  setDebugMode(on: boolean): void {
    try {
      this.load().setLoggerEnable(on);
    } catch (error) {
      this.log(`debug mode failed: ${errorText(error)}`);
    }
  }

  private async ready(): Promise<{ module: JVerificationModule } | { problem: string }> {
    if (!this.init) return { problem: '未初始化' };
    const state = await this.init.state;
    if (!state.ok) return { problem: state.reason };
    return { module: this.load() };
  }

  async checkVerifyEnable(): Promise<{ result: boolean; [key: string]: unknown }> {
    try {
      const ready = await this.ready();
      if ('problem' in ready) return { result: false, reason: ready.problem };
      const answer = await new Promise<unknown>((resolve) => ready.module.checkLoginEnable(false, resolve));
      const fields = isMap(answer) ? answer : {};
      return { ...fields, result: fields.enable === true };
    } catch (error) {
      this.log(`check failed: ${errorText(error)}`);
      return { result: false, reason: errorText(error) };
    }
  }

  addClickWidgetEventListener(widgetId: string, handler: (widgetId: string) => void): Unsubscribe {
    const handlers = this.clickHandlers.get(widgetId) ?? new Set();
    handlers.add(handler);
    this.clickHandlers.set(widgetId, handlers);
    return () => handlers.delete(handler);
  }

  addAuthPageEventListener(handler: (event: JVerifyEvent) => void): Unsubscribe {
    this.pageListeners.add(handler);
    return () => this.pageListeners.delete(handler);
  }

  setCustomAuthorizationView(autorotate: boolean, portrait: JVerifyUIConfig, _landscape: JVerifyUIConfig, widgets: JVerifyCustomWidget[]): void {
    try {
      const module = this.load();
      const config = authPageConfig(portrait, widgets, {
        os: currentOS === 'android' ? 'android' : 'ios',
        screenWidth: Dimensions.get('window').width,
        autorotate,
        newWidget: module.JVCustomWidget,
      });
      module.addLoginCustomConfig(config, []);
    } catch (error) {
      this.log(`page configuration failed: ${errorText(error)}`);
    }
  }

  addLoginResultListener(handler: (event: JVerifyEvent) => void): Unsubscribe {
    this.loginListeners.add(handler);
    return () => this.loginListeners.delete(handler);
  }

  loginAuth(autoDismiss: boolean, timeoutMs: number): void {
    void (async () => {
      let event: JVerifyEvent;
      try {
        const ready = await this.ready();
        event =
          'problem' in ready
            ? { code: JVerifyCode.loginFailed, message: ready.problem }
            : await new Promise<JVerifyEvent>((resolve) => ready.module.login(autoDismiss, timeoutMs, (result) => resolve(readLoginResult(result))));
      } catch (error) {
        this.log(`login failed: ${errorText(error)}`);
        event = { code: JVerifyCode.loginFailed, message: '一键登录不可用' };
      }
      this.deliver(event);
    })();
  }

  dismissLoginAuthView(): void {
    try {
      this.load().dismissLoginPage();
    } catch (error) {
      this.log(`dismiss failed: ${errorText(error)}`);
    }
  }

  // ---- the package's events ----

  /** Hands one login result to every waiting listener; each is then removed. */
  private deliver(event: JVerifyEvent): void {
    const listeners = [...this.loginListeners];
    this.loginListeners.clear();
    for (const listener of listeners) listener(event);
  }

  private onPageEvent(event: unknown): void {
    if (!isMap(event) || typeof event.code !== 'number' || !Number.isInteger(event.code)) {
      this.log(`page event without a code: ${JSON.stringify(event) ?? String(event)}`);
      return;
    }
    if (event.code >= PAGE_EVENT_LIMIT) return;
    const page: JVerifyEvent = { code: event.code, message: typeof event.content === 'string' ? event.content : '' };
    for (const listener of [...this.pageListeners]) listener(page);
  }

  private onWidgetClick(event: unknown): void {
    const widgetId = isMap(event) && typeof event.eventId === 'string' ? event.eventId : null;
    if (widgetId === null) {
      this.log(`custom element event without an id: ${JSON.stringify(event) ?? String(event)}`);
      return;
    }
    for (const handler of [...(this.clickHandlers.get(widgetId) ?? [])]) handler(widgetId);
  }
}

/** The carrier check of a device build. */
export function createJVerifyDevice(options: { logger: Logger }): JVerifySdk {
  return new JVerifyDevice(options);
}
