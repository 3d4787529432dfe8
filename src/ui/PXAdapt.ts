import { Dimensions } from 'react-native';

import { isWeb } from '@/platform/device';

/** Layout sizes are written for a design 750 pixels wide. */
export const DESIGN_WIDTH = 750;

/** The widest the app is drawn in a desktop browser: a phone-sized column. */
export const WEB_MAX_WIDTH = 480;

interface Metrics {
  width: number;
  height: number;
  scale: number;
}

function readWindow(): Metrics {
  const { width, height, scale } = Dimensions.get('window');
  return { width: isWeb ? Math.min(width, WEB_MAX_WIDTH) : width, height, scale: scale || 1 };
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

  /** The logical width of one physical pixel (hairlines). */
  onepx = (): number => 1 / this.m.scale;

  screenW = (): number => this.m.width;
  screenH = (): number => this.m.height;
}

export const PXAdapt = new PXAdaptImpl();
export const px = PXAdapt.px;
