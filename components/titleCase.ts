/** Each piece between single spaces gets an upper-case first character; the rest and the spacing stay as written. */
export function titleCase(text: string): string {
  return text
    .split(' ')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}
