// The status bar's text and icons are drawn light or dark, whichever stands out more from the
// colour behind them (WCAG contrast), so the clock and the battery stay readable on every
// collection colour.

/** The relative luminance of a colour written "#RRGGBB". */
function luminance(colour: string): number {
  const hex = /^#?([0-9a-f]{6})$/i.exec(colour.trim())?.[1];
  if (!hex) return 0;
  const [red, green, blue] = [0, 2, 4].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

export function contrastRatio(first: string, second: string): number {
  const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

/** "light" text for a dark background, "dark" text for a light one; a colour it cannot read counts as dark. */
export function statusBarTextShade(background: string): 'light' | 'dark' {
  return contrastRatio(background, '#FFFFFF') >= contrastRatio(background, '#000000') ? 'light' : 'dark';
}
