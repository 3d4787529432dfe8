/*
 * Checks how the authorisation page's layout reacts to text scale, on configurations built for a
 * 390-wide screen. Each test lays out one configuration twice, at the default scale and at
 * another, and compares tops, heights and the shift function between the two results.
 */
import { buildAuthPageConfig } from '@/features/login/model/authPageConfig';

import { layoutAuthPage, SLOGAN_HEIGHT } from './layout';

describe('the one-tap page grows with the text', () => {
  test.each(['android', 'ios'] as const)(
    '%s: at 100 %% the layout is the configured one; at 200 %% every line grows and what lies below moves down',
    (platform) => {
      const config = buildAuthPageConfig(platform, 390);
      const base = layoutAuthPage(config);
      expect([base.numberHeight, base.sloganHeight, base.buttonHeight]).toEqual([config.numberHeight, SLOGAN_HEIGHT, config.loginButtonHeight]);
      expect(base.shift(1000)).toBe(0);

      const grown = layoutAuthPage(config, 2);
      expect([grown.numberHeight, grown.sloganHeight, grown.buttonHeight]).toEqual([config.numberHeight * 2, SLOGAN_HEIGHT * 2, config.loginButtonHeight * 2]);
      expect(grown.logo).toBe(base.logo);
      // each line keeps its place against the grown one above it
      expect(grown.slogan - (grown.number + grown.numberHeight)).toBe(base.slogan - (base.number + base.numberHeight));
      expect(grown.button).toBeGreaterThanOrEqual(grown.slogan + grown.sloganHeight);
      // a widget below the button moves down by as much as everything above it grew
      const below = base.button + config.loginButtonHeight + 10;
      // The button starts above this widget, so the shift covers the button's own move plus its
      // growth; 10 is the configured gap beneath the button, which has to survive.
      expect(below + grown.shift(below)).toBeGreaterThanOrEqual(grown.button + grown.buttonHeight + 10);
      // nothing moves above the first line
      expect(grown.shift(base.number)).toBe(0);
    },
  );

  test('a smaller text keeps the configured layout', () => {
    const config = buildAuthPageConfig('android', 390);
    // Every layout call creates a new shift closure and toEqual compares functions by reference,
    // so shift is taken out and tested by its results. The scale 0.75 is raised to 1.
    const { shift: smallShift, ...small } = layoutAuthPage(config, 0.75);
    const { shift, ...configured } = layoutAuthPage(config);
    expect(small).toEqual(configured);
    expect([smallShift(500), shift(500)]).toEqual([0, 0]);
  });
});
