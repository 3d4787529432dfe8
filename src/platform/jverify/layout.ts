import type { JVerifyLayoutAnchor, JVerifyUIConfig } from './types';

/** The height of the carrier's service line under the number. */
export const SLOGAN_HEIGHT = 20;

/** Where the page's elements go: their tops in the content area and the heights of those that hold text. */
export interface AuthPageLayout {
  logo: number;
  number: number;
  slogan: number;
  button: number;
  numberHeight: number;
  sloganHeight: number;
  buttonHeight: number;
  /** How far a widget configured at `top` moves down, below the elements above it that grew with the text. */
  shift(top: number): number;
}

/**
 * The top of each element in the page's content area, following the anchors of the configuration.
 * With a `textScale` above 1 (larger text) the number, the slogan and the button grow with their
 * text, and what is anchored below them moves down with them.
 */
export function layoutAuthPage(config: JVerifyUIConfig, textScale = 1): AuthPageLayout {
  const scale = Math.max(1, textScale);
  const bottoms: Partial<Record<JVerifyLayoutAnchor, number>> = { page: 0 };
  const place = (anchor: JVerifyLayoutAnchor, offset: number) => (bottoms[anchor] ?? 0) + offset;
  const logo = place(config.logoAnchor, config.logoOffsetY);
  bottoms.logo = logo + (config.logoHidden ? 0 : config.logoHeight);
  const number = place(config.numberAnchor, config.numberOffsetY);
  bottoms.number = number + config.numberHeight;
  const slogan = place(config.sloganAnchor, config.sloganOffsetY);
  bottoms.slogan = slogan + SLOGAN_HEIGHT;
  const button = place(config.loginButtonAnchor, config.loginButtonOffsetY);
  // at the configured size, each element's top and how much taller it grows with the text
  const placed = [
    { top: logo, grows: 0 },
    { top: number, grows: config.numberHeight * (scale - 1) },
    { top: slogan, grows: SLOGAN_HEIGHT * (scale - 1) },
    { top: button, grows: config.loginButtonHeight * (scale - 1) },
  ];
  // an element moves down by as much as the elements that start above it moved and grew
  const moved: number[] = [];
  const shiftAt = (top: number, count: number) => placed.slice(0, count).reduce((most, p, i) => (p.top < top ? Math.max(most, moved[i] + p.grows) : most), 0);
  placed.forEach((p, i) => moved.push(shiftAt(p.top, i)));
  return {
    logo: logo + moved[0],
    number: number + moved[1],
    slogan: slogan + moved[2],
    button: button + moved[3],
    numberHeight: config.numberHeight * scale,
    sloganHeight: SLOGAN_HEIGHT * scale,
    buttonHeight: config.loginButtonHeight * scale,
    shift: (top) => shiftAt(top, placed.length),
  };
}
