// @vitest-environment node
import { holdsAll, queryWords, searchableText } from "./course_search";

/**
 * The two sides are folded differently: the text loses its spaces and non-joiners, while the query
 * is split at them. So the query "می دوزیم" becomes two words, and both lie inside the joined text
 * "میدوزیم".
 */
const finds = (query: string, ...texts: string[]) => holdsAll(searchableText(texts), queryWords(query));

describe("a query finds the text however either was written", () => {
  test.each([
    ["Arabic yeh", "علي", "علی"],
    ["alef maksura", "موسى", "موسی"],
    ["yeh with hamza", "پائیز", "پاییز"],
    ["Arabic kaf", "كيف", "کیف"],
    ["teh marbuta", "مدرسة", "مدرسه"],
    ["heh with yeh above", "خانۀ مد", "خانه مد"],
    ["heh and a hamza mark", "خانهٔ مد", "خانه مد"],
    ["alef with madda", "آموزش", "اموزش"],
    ["alef with hamza", "أصول", "اصول"],
    ["alef with hamza below", "إسلیمی", "اسلیمی"],
    ["waw with hamza", "مؤسسه", "موسسه"],
    ["a lone hamza", "جزء", "جز"],
    ["non-joiner for a space", "می‌دوزیم", "می دوزیم"],
    ["nothing for a non-joiner", "میدوزیم", "می‌دوزیم"],
    ["a run of spaces and non-joiners", "دوخت  \u200c لباس", "دوخت لباس"],
    ["a no-break space", "دوخت\u00a0لباس", "دوخت لباس"],
    ["fatha, kasra, damma", "دَرِسُ", "درس"],
    ["tanwin", "فوراً", "فورا"],
    ["shadda", "مدرّس", "مدرس"],
    ["sukun", "مدْرسه", "مدرسه"],
    ["superscript alef", "رحمٰن", "رحمن"],
    ["tatweel", "دوخـــت", "دوخت"],
    ["Persian digits", "۱۲", "12"],
    ["Arabic-Indic digits", "١٢", "۱۲"],
    ["ASCII digits", "12", "١٢"],
    ["presentation forms", "ﻛﺘﺎﺏ", "کتاب"],
    ["Latin case", "Mode", "MODE"],
  ])("%s: %j and %j", (_, a, b) => {
    expect(finds(a, b)).toBe(true);
    // The swap matters because only the query is split into words: a spelling that matches as the
    // query could still fail as the text.
    expect(finds(b, a)).toBe(true);
  });
});

// These rows cover matching rather than spelling. "مانتوبا" must fail because a line break parts
// the folded name from the description, and a query of spaces and a non-joiner yields no words, so
// nothing is left to miss.
test.each([
  ["part of a word", "دوز", ["آموزش دوخت و دوز"], true],
  ["every word, in any order", "لباس  دوخت", ["دوخت لباس مجلسی"], true],
  ["a word in the description", "الگو", ["دوخت مانتو", "با الگوی پایه"], true],
  ["one word missing", "دوخت کت", ["دوخت لباس"], false],
  ["a word across the name and the description", "مانتوبا", ["دوخت مانتو", "با الگو"], false],
  ["an empty query", "  \u200c ", ["هرچه"], true],
  ["other letters", "کت", ["کیف"], false],
  ["a course without a description", "کیف", ["کیف", undefined], true],
])("%s: %j in %j is %s", (_, query, texts, found) => {
  // The texts go in as an array, since one row holds an undefined description, which folds to an
  // empty string.
  expect(holdsAll(searchableText(texts), queryWords(query))).toBe(found);
});
