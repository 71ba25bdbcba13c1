/** A decimal number at the start of a text: sign, digits, fraction, exponent. */
const leadingDecimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/;

/** A whole text that converts to a finite number: a decimal, or an unsigned 0x / 0o / 0b integer. */
const wholeNumber = /^([+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?|0[xX][0-9a-fA-F]+|0[oO][0-7]+|0[bB][01]+)$/;

/** Whether a text (or a number) is numeric: "5", " 12 ", "-3", "1.5", "1e3" and "0x1A" are; "", "abc", "12abc", "Infinity" and "list" are not. */
export default function isNumeric(n: unknown): boolean {
  if (typeof n === 'number') {
    return Number.isFinite(n);
  }
  if (typeof n !== 'string') {
    return false;
  }
  const trimmed = n.trim();
  return leadingDecimal.test(n.trimStart()) && wholeNumber.test(trimmed) && Number.isFinite(Number(trimmed));
}
