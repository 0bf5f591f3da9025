import { loginPage } from './theme';

// Contrast as WCAG 2 defines it, from the theme's own colours.

type Rgb = [number, number, number];

function parse(colour: string): { rgb: Rgb; alpha: number } {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return { rgb: [1, 2, 3].map((i) => parseInt(hex[i], 16)) as Rgb, alpha: 1 };
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(colour);
  if (!rgba) throw new Error(`not a colour: ${colour}`);
  return { rgb: [1, 2, 3].map((i) => Number(rgba[i])) as Rgb, alpha: Number(rgba[4]) };
}

/** The colour seen when `colour` (possibly translucent) lies over the opaque `below`. */
function over(colour: string, below: Rgb): Rgb {
  const { rgb, alpha } = parse(colour);
  return rgb.map((channel, i) => alpha * channel + (1 - alpha) * below[i]) as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('the login page', () => {
  // Its background runs from the dark blue to the light one; every colour between lies
  // between the two in each channel, so the two ends bound the contrast of any text on it.
  const ends = loginPage.gradient.map((end) => parse(end).rgb);
  const onGlass = (colour: string) =>
    ends.map((end) => {
      const ground = over(loginPage.glass, end);
      return contrast(over(colour, ground), ground);
    });

  it.each([
    ['the footer', loginPage.text],
    ['the field hints', loginPage.hint],
    ['the typed text', loginPage.text],
  ])('%s: at least 4.5:1 over the darkest and the lightest blue', (_, text) => {
    for (const ratio of onGlass(text)) expect(ratio).toBeGreaterThanOrEqual(4.5);
  });

  it('the field icons: at least 3:1, as any part of a control', () => {
    for (const ratio of onGlass(loginPage.icon)) expect(ratio).toBeGreaterThanOrEqual(3);
  });
});
