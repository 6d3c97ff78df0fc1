/*
 * Checks the width-driven scaling, then the theme's text sizes, colours and CSS variables. The
 * screen width is module-level state shared by all the tests here: a test that depends on a width
 * sets it before reading a size, and a hook puts back 375, where the factor is exactly 1, after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme, themeCssVariables } from '../theme/AppTheme';
import { ResponsiveHelper } from './ResponsiveHelper';

// The width outlives a test. Without this, the 250 left by the last width case would carry over
// into the tests that set none.
afterEach(() => ResponsiveHelper.setScreenWidth(375));

describe('ResponsiveHelper', () => {
  // The factor is width / 375, held at 0.8 or more. 300 / 375 lands exactly on that floor, 250 /
  // 375 is about 0.667 and is raised to it, and 750 gives 2.0 because nothing caps large screens.
  it.each([
    [375, 1.0],
    [300, 0.8],
    [250, 0.8],
    [414, 414 / 375],
    [750, 2.0],
  ])('a %i-point screen scales by %f', (width, factor) => {
    ResponsiveHelper.setScreenWidth(width);
    expect(ResponsiveHelper._scaleFactor).toBeCloseTo(factor, 6);
    expect(ResponsiveHelper.dp(10)).toBeCloseTo(10 * factor, 6);
    expect(ResponsiveHelper.sp(14)).toBeCloseTo(14 * factor, 6);
  });

  it('414 points is about 1.104', () => {
    ResponsiveHelper.setScreenWidth(414);
    expect(ResponsiveHelper._scaleFactor).toBeCloseTo(1.104, 3);
  });

  // The 0.8 floor must not leak into shares of the width: 50% of a 250-point screen is 125,
  // although `dp` and `sp` already use the floor at that width.
  it('wp is a share of the screen width, unscaled', () => {
    ResponsiveHelper.setScreenWidth(400);
    expect(ResponsiveHelper.wp(80)).toBe(320);
    ResponsiveHelper.setScreenWidth(250);
    expect(ResponsiveHelper.wp(50)).toBe(125);
  });
});

describe('responsiveTextTheme', () => {
  // The row for 375 holds the unscaled sizes. The row for 250 is those times the 0.8 floor, so 32
  // becomes 25.6 and 14 becomes 11.2.
  it.each([
    [375, [32, 24, 16, 14]],
    [750, [64, 48, 32, 28]],
    [250, [25.6, 19.2, 12.8, 11.2]],
  ])('at %i points gives display large, display medium, body large, body medium of %j', (width, sizes) => {
    ResponsiveHelper.setScreenWidth(width);
    const theme = AppTheme.responsiveTextTheme({ brightness: 'light' });
    const actual = [theme.displayLarge, theme.displayMedium, theme.bodyLarge, theme.bodyMedium].map(
      (style) => style.fontSize,
    );
    // Sizes are matched by position, so the order of the styles listed above must stay that of the
    // expected arrays.
    actual.forEach((size, i) => expect(size).toBeCloseTo(sizes[i], 6));
  });

  it('colours follow the brightness of the theme in force', () => {
    const dark = AppTheme.responsiveTextTheme({ brightness: 'dark' });
    const light = AppTheme.responsiveTextTheme({ brightness: 'light' });
    expect([dark.displayLarge.color, dark.bodyLarge.color, dark.bodyMedium.color]).toEqual([
      '#FFFFFF',
      '#FFFFFF',
      '#9496A1',
    ]);
    expect([light.displayMedium.color, light.bodyMedium.color]).toEqual(['#101828', '#667085']);
  });
});

describe('AppTheme', () => {
  it('dark cards sit on the dark page, the brand red is primary in both', () => {
    const dark = AppTheme.darkTheme;
    expect(dark.cardColor).toBe('#1A1D25');
    expect(dark.scaffoldBackground).toBe('#0F1116');
    expect(dark.textTheme.bodyMedium.color).toBe('#9496A1');
    expect(AppTheme.lightTheme.primaryColor).toBe(dark.primaryColor);
    expect(AppTheme.lightTheme.colorScheme.primary).toBe('#E63946');
  });

  // The last variable is the primary colour as decimal channels: E6, 39 and 46 in hexadecimal are
  // 230, 57 and 70.
  it('gives the screens CSS variables by role, including the tint form Ionic needs', () => {
    const vars = themeCssVariables(AppTheme.darkTheme);
    expect(vars['--vn-primary']).toBe('#E63946');
    expect(vars['--vn-on-surface-variant']).toBe('#A8AAB3');
    expect(vars['--vn-body-medium-color']).toBe('#9496A1');
    expect(vars['--vn-display-large-size']).toBe('32px');
    expect(vars['--ion-color-primary-rgb']).toBe('230, 57, 70');
  });
});
