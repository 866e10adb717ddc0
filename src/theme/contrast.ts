// Contrast of colours as WCAG measures it: relative luminance of sRGB colours, a translucent colour
// laid over the surface beneath it.

type RGB = [number, number, number];

/** "#RRGGBB" or "rgba(r, g, b, a)" as its channels and opacity. */
function parse(color: string): { rgb: RGB; alpha: number } {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return { rgb: [(n >> 16) & 255, (n >> 8) & 255, n & 255], alpha: 1 };
  }
  const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(color);
  if (rgba) {
    const [r, g, b] = [rgba[1], rgba[2], rgba[3]].map(Number);
    return { rgb: [r, g, b], alpha: rgba[4] === undefined ? 1 : Number(rgba[4]) };
  }
  throw new Error(`Unreadable colour: ${color}`);
}

/** The colour seen when `color` is laid over `surfaces` (the last one opaque), as "#RRGGBB". */
export function flatten(color: string, ...surfaces: string[]): string {
  const layers = [color, ...surfaces].map(parse);
  let rgb = layers[layers.length - 1].rgb;
  for (let i = layers.length - 2; i >= 0; i--) {
    const { rgb: top, alpha } = layers[i];
    rgb = rgb.map((c, k) => top[k] * alpha + c * (1 - alpha)) as RGB;
  }
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function luminance(color: string): number {
  const { rgb } = parse(color);
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Of the candidates, the text colour that reads best on `background`. */
export function readableOn(background: string, candidates: readonly string[]): string {
  return candidates.reduce((best, c) => (contrastRatio(c, background) > contrastRatio(best, background) ? c : best));
}
