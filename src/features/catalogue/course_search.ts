// Finding a course by what one types, whichever of the forms that Persian
// writers mix the name was written in: Arabic or Persian letters, digits of
// three scripts, a space, a non-joiner or nothing between the parts of a word,
// with or without diacritics and stretching.

import { asciiDigits } from "../../ui/price_text";

// One letter for each group written interchangeably.
const sameLetter: Record<string, string> = {
  "\u064A": "ی", // Arabic yeh
  "\u0649": "ی", // alef maksura
  "\u0626": "ی", // yeh with hamza: پائیز / پاییز
  "\u0643": "ک", // Arabic kaf
  "\u06AA": "ک", // swash kaf
  "\u0629": "ه", // teh marbuta: ة / ه
  "\u06C0": "ه", // heh with yeh above: خانۀ / خانه
  "\u06C1": "ه", // heh goal
  "\u06C2": "ه",
  "\u06BE": "ه", // heh doachashmee
  "\u06D5": "ه", // ae
  "\u0622": "ا", // alef with madda: آموزش / اموزش
  "\u0623": "ا", // alef with hamza above
  "\u0625": "ا", // alef with hamza below
  "\u0671": "ا", // alef wasla
  "\u0624": "و", // waw with hamza: مؤسسه / موسسه
};

// Marks read past: harakat, tanwin, shadda, sukun, madda and hamza marks,
// superscript alef, Quranic signs, tatweel, the lone hamza, and the invisible
// joiners and direction marks.
const dropped =
  /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640\u0621\u200E\u200F\u061C\u00AD\uFEFF]|\u200D/g;
// What stands between the parts of a word or between words: spaces of any kind and the non-joiner.
const between = /[\s\u200B\u200C\u2060]+/g;
const letters = /[\u0622-\u0626\u0629\u0643\u0649\u064A\u0671\u06AA\u06BE\u06C0-\u06C2\u06D5]/g;

/**
 * The text in the one form searched: presentation forms undone, one letter
 * per group, marks gone, ASCII digits, lower case.
 */
function foldText(text: string): string {
  return asciiDigits(
    text
      .normalize("NFKC")
      .replace(dropped, "")
      .replace(letters, (c) => sameLetter[c]),
  ).toLowerCase();
}

/**
 * What a course is found by: its texts folded, with nothing between the parts
 * of a word or between words, so that "می‌خواهم", "می خواهم" and "میخواهم"
 * read alike. A line break keeps the texts apart: a query never holds one.
 */
export function searchableText(texts: readonly (string | undefined)[]): string {
  return texts.map((t) => foldText(t ?? "").replace(between, "")).join("\n");
}

/** The words of a query, folded; a course is found when it holds them all, in any order. */
export function queryWords(query: string): string[] {
  return foldText(query)
    .split(between)
    .filter((word) => word !== "");
}

export function holdsAll(searchable: string, words: readonly string[]): boolean {
  for (const word of words) if (!searchable.includes(word)) return false;
  return true;
}
