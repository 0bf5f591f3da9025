/** The channel's share of light, as sRGB gives it (WCAG's relative luminance). */
function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/**
 * The status bar's icons over a colour given as #RRGGBB: dark icons over a light colour,
 * light ones over a dark colour, whichever contrasts more.
 */
export function statusBarStyleOver(color: string): 'light' | 'dark' {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex === null) throw new Error(`not a #RRGGBB colour: ${color}`);
  const [r, g, b] = hex.slice(1).map((part) => linear(parseInt(part, 16)));
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // white icons contrast (1.05 / (L + 0.05)); black ones ((L + 0.05) / 0.05)
  return 1.05 / (luminance + 0.05) >= (luminance + 0.05) / 0.05 ? 'light' : 'dark';
}
