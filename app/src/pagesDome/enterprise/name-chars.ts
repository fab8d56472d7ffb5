// Company names may carry highlighting markup; tiles and stored names use the Chinese characters only.

const FIRST = 0x4e00;
const LAST = 0x9fa5;

/** The characters from U+4E00 to U+9FA5, in order; markup, Latin, digits and punctuation dropped. */
export function chineseChars(text: string | null | undefined): string {
  let kept = '';
  for (const char of String(text ?? '')) {
    const code = char.codePointAt(0) ?? 0;
    if (code >= FIRST && code <= LAST) kept += char;
  }
  return kept;
}

/** The text of a company's name tile: its first four Chinese characters. */
export function tileText(name: string | null | undefined): string {
  return chineseChars(name).slice(0, 4);
}
