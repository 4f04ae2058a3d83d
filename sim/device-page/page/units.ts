// Colours and lengths as the app describes them, in CSS terms.

/** 0xAARRGGBB as a CSS colour, with an optional extra opacity. */
export function argb(color: number, opacity = 1): string {
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a * opacity).toFixed(4)})`;
}

export const px = (value: number): string => `${value}px`;
