/*
 * Pins the light or dark icon choice for the theme's backgrounds, and the refusal of other colour
 * notations.
 */
import { statusBarStyleOver } from './statusBarStyle';
import { colors } from './theme';

describe("the status bar's icons", () => {
  it.each([
    ['the blue title bar', colors.accent, 'light'],
    ["the viewers' black", colors.black, 'light'],
    ["the login page's dark blue", colors.accentDark, 'light'],
    ['the white splash', colors.white, 'dark'],
    ['the grey page', colors.background, 'dark'],
    ['the light blue', colors.accentLight, 'dark'],
  ])('over %s are %s', (_where, color, style) => {
    expect(statusBarStyleOver(color)).toBe(style);
  });

  it('take only #RRGGBB colours', () => {
    // Wrapped in a function so that expect can catch the error, which is matched by part of its
    // message.
    expect(() => statusBarStyleOver('rgba(0,0,0,0.5)')).toThrow('#RRGGBB');
  });
});
