/** WCAG contrast of a CSS colour (#rrggbb or rgb()) against white. */
export function contrastOnWhite(colour: string): number {
  const hex = colour.match(/^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i);
  // Both forms end as three channels from 0 to 255: #ff0000 gives [255, 0, 0].
  const rgb = hex
    ? hex.slice(1).map((h) => parseInt(h, 16))
    : (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  if (rgb.length !== 3) throw new Error(`Not a colour: "${colour}"`);
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // White has luminance 1, hence 1 + 0.05 on top: black gives 1.05 / 0.05 = 21, white 1.
  return 1.05 / (luminance + 0.05);
}
