/** A whole number typed as text (sign and surrounding blanks allowed); anything else gives undefined. */
export function parseWholeNumber(text: string): number | undefined {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : undefined;
}
