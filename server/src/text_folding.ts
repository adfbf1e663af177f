/**
 * Text reduced for matching: accents dropped (é → e), lower case, every run of characters that
 * are not letters or digits turned into one blank. "Stasiun  Cirébon (Kejaksan)" and
 * "stasiun cirebon kejaksan" fold alike.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The folded words of a text. */
export function foldedWords(text: string): string[] {
  const folded = foldText(text);
  return folded === '' ? [] : folded.split(' ');
}
