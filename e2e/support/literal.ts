/** Text for a regular expression that matches it character for character (names may hold ".", "(" or "+"). */
export function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
