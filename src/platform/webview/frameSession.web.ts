import type { ChannelMessage, WebNavigationDecision, WebNavigationRequest, WebViewController } from './types';

/** What the frame reports to the web view's owner. */
export interface FrameCallbacks {
  channelName: string;
  onPageFinished(url: string | null): void;
  onNavigationRequest(request: WebNavigationRequest): WebNavigationDecision;
  onChannelMessage(message: ChannelMessage): void;
}

/** The parts of the Navigation API (window.navigation) that the frame uses. */
interface NavigateEvent extends Event {
  readonly cancelable: boolean;
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly downloadRequest: string | null;
}

type FrameWindow = Window & { navigation?: EventTarget; eval(script: string): unknown };

/**
 * The sandbox of a page of another origin: it may run its scripts, keep its own origin (its
 * cookies and storage), send forms, open windows and dialogs, but not navigate the app away.
 */
export const FOREIGN_PAGE_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads';

/** How long, in animation frames, the frame looks for the next page's document after a navigation. */
const WATCH_FRAMES = 1200;

function hrefOf(w: Window): string | null {
  try {
    return w.location.href;
  } catch {
    return null; // a page of another origin
  }
}

/**
 * Drives an iframe as the app's web view. For a page of the app's own origin it adds the script
 * channel to the page's window, reads the page's title and asks the owner about every navigation
 * the page starts: through the Navigation API (links, forms, scripts) where the browser has it,
 * else through clicks on links and form submissions; `window.open` and links that open another
 * window are asked about in both cases. A page of another origin cannot be reached from here: it
 * is shown as it is, without the channel and without navigation decisions, and its title cannot
 * be read.
 */
export class FrameSession {
  private readonly hooked = new WeakSet<Window>();
  private readonly owner: Window;
  private watchHandle: number | null = null;
  private disposed = false;
  /** A navigation the frame itself starts after the owner allowed it: not asked about again. */
  private allowedNext: string | null = null;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly callbacks: () => FrameCallbacks,
  ) {
    this.owner = frame.ownerDocument.defaultView ?? window;
    frame.addEventListener('load', this.onLoad);
  }

  readonly controller: WebViewController = {
    evaluateJavascript: async (script) => {
      const w = this.pageWindow();
      if (!w) throw new Error('the page is of another origin: its scripts cannot be reached');
      const value = w.eval(script);
      return value === undefined || value === null ? null : String(value);
    },
  };

  /** Starts loading `url` in the frame. */
  load(url: string): void {
    this.sandboxFor(url);
    this.frame.src = url;
    this.watchForNextDocument();
  }

  dispose(): void {
    this.disposed = true;
    this.frame.removeEventListener('load', this.onLoad);
    this.stopWatching();
  }

  /** The frame's window when its page is of the app's origin. */
  private pageWindow(): FrameWindow | null {
    const w = this.frame.contentWindow;
    if (!w || hrefOf(w) === null) return null;
    return w as FrameWindow;
  }

  private readonly onLoad = () => {
    if (this.disposed) return;
    this.stopWatching();
    const w = this.pageWindow();
    const href = w ? hrefOf(w) : null;
    if (href === 'about:blank') return; // the empty document of a new frame
    if (w) this.hook(w);
    this.callbacks().onPageFinished(href);
  };

  /**
   * After a navigation has been allowed, the next page's window is hooked as soon as it appears,
   * so that the channel is there before the page has finished loading.
   */
  private watchForNextDocument(): void {
    this.stopWatching();
    let frames = 0;
    const step = () => {
      this.watchHandle = null;
      if (this.disposed) return;
      const w = this.pageWindow();
      if (w && !this.hooked.has(w) && hrefOf(w) !== 'about:blank') {
        this.hook(w);
        return;
      }
      if (++frames < WATCH_FRAMES) this.watchHandle = this.owner.requestAnimationFrame(step);
    };
    this.watchHandle = this.owner.requestAnimationFrame(step);
  }

  private stopWatching(): void {
    if (this.watchHandle !== null) this.owner.cancelAnimationFrame(this.watchHandle);
    this.watchHandle = null;
  }

  private decide(url: string): WebNavigationDecision {
    if (this.disposed) return 'prevent';
    return this.callbacks().onNavigationRequest({ url, isMainFrame: true });
  }

  /**
   * Sandboxes the frame for a page of another origin before the frame navigates to it. A page of
   * the app's origin gets no sandbox: with its scripts and its origin it could lift any sandbox
   * from its frame (browsers warn of exactly that on every such page), and it is the school's
   * own page, steered through the navigation decisions instead.
   */
  private sandboxFor(url: string): void {
    let own: boolean;
    try {
      own = new URL(url, this.owner.location.href).origin === this.owner.location.origin;
    } catch {
      own = false;
    }
    if (own) this.frame.removeAttribute('sandbox');
    else if (this.frame.getAttribute('sandbox') !== FOREIGN_PAGE_SANDBOX) this.frame.setAttribute('sandbox', FOREIGN_PAGE_SANDBOX);
  }

  /** Loads an allowed address in the frame without asking about it a second time. */
  private go(w: Window, url: string): void {
    this.sandboxFor(url);
    this.allowedNext = url;
    w.location.href = url;
    this.watchForNextDocument();
  }

  private hook(w: FrameWindow): void {
    if (this.hooked.has(w)) return;
    this.hooked.add(w);
    this.addChannel(w);

    const navigation = w.navigation;
    if (navigation && typeof navigation.addEventListener === 'function') {
      navigation.addEventListener('navigate', (event) => this.onNavigate(event as NavigateEvent));
    } else {
      w.addEventListener('click', (event) => this.onClick(w, event, false));
      w.addEventListener('submit', (event) => this.onSubmit(w, event));
    }
    // A new window's navigation happens outside this frame: ask about it here.
    w.document.addEventListener('click', (event) => this.onClick(w, event, true), true);
    const open = (url?: string | URL) => {
      if (url === undefined || url === '') return null;
      let target: string;
      try {
        target = new URL(String(url), hrefOf(w) ?? undefined).href;
      } catch {
        return null;
      }
      if (this.decide(target) === 'navigate') this.go(w, target);
      return null;
    };
    try {
      Object.defineProperty(w, 'open', { value: open, configurable: true, writable: true });
    } catch {
      // the page locked window.open; its new windows then open as the browser opens them
    }
  }

  private addChannel(w: FrameWindow): void {
    const channel = {
      postMessage: (message: unknown) => {
        if (this.disposed) return;
        let text: string;
        try {
          text = String(message);
        } catch {
          return;
        }
        this.callbacks().onChannelMessage({ message: text, sourceUrl: hrefOf(w) });
      },
    };
    try {
      Object.defineProperty(w, this.callbacks().channelName, { value: Object.freeze(channel), configurable: true, writable: false });
    } catch {
      // the page defined its own object of that name and locked it: it gets no channel
    }
  }

  private onNavigate(event: NavigateEvent): void {
    const url = event.destination.url;
    if (this.allowedNext === url) {
      this.allowedNext = null;
      return;
    }
    this.allowedNext = null;
    if (!event.cancelable || event.destination.sameDocument || event.downloadRequest !== null) return;
    if (event.navigationType === 'traverse' || event.navigationType === 'reload') return;
    if (this.decide(url) === 'prevent') event.preventDefault();
    else this.allowed(url);
  }

  /** The frame goes on to an address the owner allowed. */
  private allowed(url: string): void {
    this.sandboxFor(url);
    this.watchForNextDocument();
  }

  /**
   * A click on a link. With `newWindowsOnly`, only links that open another window (which this
   * frame would not see navigate); otherwise every link (browsers without the Navigation API).
   */
  private onClick(w: Window, event: Event, newWindowsOnly: boolean): void {
    if (event.defaultPrevented || !(event instanceof (w as typeof window).MouseEvent) || event.button !== 0) return;
    const start = event.target as Element | null;
    const link = start && typeof start.closest === 'function' ? (start.closest('a[href], area[href]') as HTMLAnchorElement | null) : null;
    if (!link || link.hasAttribute('download')) return;
    const target = (link.getAttribute('target') ?? '').trim().toLowerCase();
    const opensWindow = target !== '' && target !== '_self' && target !== '_parent' && target !== '_top';
    if (newWindowsOnly !== opensWindow) return;
    const url = link.href;
    if (!opensWindow && this.sameDocument(w, url)) return;
    if (this.decide(url) === 'prevent') {
      event.preventDefault();
      return;
    }
    if (opensWindow) {
      event.preventDefault();
      this.go(w, url);
    } else {
      this.allowed(url);
    }
  }

  private onSubmit(w: Window, event: Event): void {
    if (event.defaultPrevented) return;
    const form = event.target as HTMLFormElement | null;
    if (!form || typeof form.action !== 'string') return;
    let url = form.action;
    if ((form.method || 'get').toLowerCase() === 'get') {
      try {
        const address = new URL(url);
        address.search = new URLSearchParams(new (w as typeof window).FormData(form) as unknown as Record<string, string>).toString();
        url = address.href;
      } catch {
        // keep the form's own address
      }
    }
    if (this.decide(url) === 'prevent') event.preventDefault();
    else this.allowed(url);
  }

  private sameDocument(w: Window, url: string): boolean {
    const here = hrefOf(w);
    if (!here) return false;
    const strip = (u: string) => u.replace(/#.*$/, '');
    return strip(here) === strip(url) && url.includes('#');
  }
}
