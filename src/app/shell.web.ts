import type { LaunchShell } from '@/features/launch/installSplash';

/** The element of index.html that draws the splash's first frame before the app's code runs. */
export const SHELL_ELEMENT_ID = 'splash-shell';

/** What the shell's script (public/splash-shell.js) leaves for the app. */
interface PageShellScript {
  /** The banner request it sent, by path from the page's origin. */
  banner: { path: string; reply: Promise<unknown> } | null;
  onSkip(listener: () => void): () => void;
}

/**
 * The app shell of the web build's index.html: the splash's first frame (white, or the banner with
 * its skip pill), drawn by the page itself over the app, until the splash has drawn the same frame
 * beneath it. Its script has sent the banner request already: the splash adopts that reply when it
 * went where the app's own request goes (`apiBaseUrl`).
 */
export function pageShell(apiBaseUrl: string): LaunchShell | undefined {
  const element = typeof document === 'undefined' ? null : document.getElementById(SHELL_ELEMENT_ID);
  if (!element) return undefined;
  const script = (window as unknown as { __zuShell?: PageShellScript }).__zuShell;
  let banner = script?.banner ?? null;
  if (banner && new URL(banner.path, window.location.href).href !== new URL(banner.path, `${apiBaseUrl}/`).href) banner = null;
  return {
    get showsPicture() {
      return element.dataset.picture === 'banner';
    },
    handOver: () => element.remove(),
    onSkip: (listener) => script?.onSkip(listener) ?? (() => undefined),
    takeBannerReply: () => {
      const reply = banner?.reply;
      banner = null;
      return reply;
    },
  };
}
