/** Text colours for light and for dark backgrounds. */
const darkText = '#000000';
const lightText = '#ffffff';

/**
 * A background counts as light above a weighted brightness of 186 (of 255). Weights and limit
 * are in thousandths, so that a grey of exactly 186 is not tipped over by rounding.
 */
const brightnessWeights = [299, 587, 114];
const lightBackground = 186_000;

/** One colour part: exactly two hexadecimal digits. */
const part = /^[0-9a-f]{2}$/i;

/**
 * The text colour that stays readable on a background colour, by its weighted brightness.
 *
 * @param color A colour text such as "#1d9bd1"; only the first six digits after "#" count.
 * @returns "#000000" for a light background or none at all, "#ffffff" for a dark one, and also
 *   for a colour whose three parts cannot be read (such as the short form "#fff").
 */
export default function fontColor(color: string | null | undefined): string {
  if (!color) return darkText;
  const digits = String(color).replace(/^#/, '').slice(0, 6);
  const parts = [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4, 6)];
  if (!parts.every((text) => part.test(text))) return lightText;
  const brightness = parts.reduce((sum, text, index) => sum + brightnessWeights[index] * parseInt(text, 16), 0);
  return brightness > lightBackground ? darkText : lightText;
}
