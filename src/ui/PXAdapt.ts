import { Dimensions } from 'react-native';

import { isWeb } from '@/platform/device';

/** Layout sizes are written for a design 750 pixels wide. */
export const DESIGN_WIDTH = 750;

/** The widest the app is drawn in a desktop browser: a phone-sized column. */
export const WEB_MAX_WIDTH = 480;

/** The browser's default root font size: its "medium" text size, which the app's sizes are written for. */
export const BASE_FONT_PX = 16;

interface Metrics {
  width: number;
  height: number;
  scale: number;
  /** How much larger than at 100 % the reader wants text drawn (1 when the platform scales text itself). */
  textScale?: number;
}

/**
 * The reader's text size against the 100 % one, from the root element's font size (the browser's
 * font-size setting or a user style sheet: 32 px is 200 %). An unreadable size counts as 100 %.
 */
export function textScaleOf(rootFontSize: string | null | undefined): number {
  const size = parseFloat(rootFontSize ?? '');
  return Number.isFinite(size) && size > 0 ? size / BASE_FONT_PX : 1;
}

function readTextScale(): number {
  // React Native scales Text by the system font scale itself; react-native-web writes font sizes in px,
  // which the browser's setting would not touch.
  if (!isWeb || typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  return textScaleOf(getComputedStyle(document.documentElement).fontSize);
}

function readWindow(): Metrics {
  const { width, height, scale } = Dimensions.get('window');
  return { width: isWeb ? Math.min(width, WEB_MAX_WIDTH) : width, height, scale: scale || 1, textScale: readTextScale() };
}

/** Screen adaptation: design pixels to logical pixels, from metrics read once per run. */
export class PXAdaptImpl {
  private metrics: Metrics | null = null;
  private ratio: number | null = null;

  constructor(private readonly read: () => Metrics = readWindow) {}

  private get m(): Metrics {
    if (!this.metrics) this.metrics = this.read();
    return this.metrics;
  }

  /** Recomputes the ratio from the stored screen width. */
  init(): void {
    this.ratio = this.m.width / DESIGN_WIDTH;
  }

  /** `n` design pixels in logical pixels. */
  px = (n: number): number => {
    if (this.ratio === null) this.init();
    return n * (this.ratio as number);
  };

  /**
   * A text size (or line height) given at 100 % in logical pixels, grown by the reader's text size:
   * every font size of the app goes through here, so that text follows the system or browser setting.
   */
  font = (n: number): number => n * (this.m.textScale ?? 1);

  /** The reader's text size against 100 %. */
  textScale = (): number => this.m.textScale ?? 1;

  /** The logical width of one physical pixel (hairlines). */
  onepx = (): number => 1 / this.m.scale;

  screenW = (): number => this.m.width;
  screenH = (): number => this.m.height;
}

export const PXAdapt = new PXAdaptImpl();
export const px = PXAdapt.px;
export const font = PXAdapt.font;
