import { toWesternDigits } from '../domain/mobile';

// Folding used for product search, applied the same way to stored titles and to the searched text: first the
// letters (spelling variants and case), then each word's Arabic article and light plural or feminine ending.

// Harakat, tanween, shadda, sukun, superscript alef, Quranic marks.
const TASHKEEL = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED]/g;
const TATWEEL = /\u0640/g;
const ALEF_FORMS = /[\u0622\u0623\u0625\u0671]/g;

/** A word keeps at least this many letters: «الم» or "bus" is a word of its own, not an article or a plural. */
const SHORTEST_FOLDED_WORD = 3;

// The article, and the article with the letter joined before it (و، ب، ف، ك) or ل's own form (لل).
const ARTICLES = ['وال', 'بال', 'فال', 'كال', 'لل', 'ال'];
// ة is already ه here, as the searched text may spell it either way.
const ARABIC_ENDINGS = ['ات', 'ون', 'ين', 'ه'];
// [ending, what replaces it]; the first that fits wins. A plain -es stays partly ("roses" → "rose").
const ENGLISH_ENDINGS: ReadonlyArray<readonly [string, string]> = [
  ['sses', 'ss'],
  ['xes', 'x'],
  ['ches', 'ch'],
  ['shes', 'sh'],
  ['ies', 'y'],
  ['s', ''],
];

/** Separates a stored title's parts: folded texts never hold two blanks in a row. */
export const TITLE_PART_SEPARATOR = '  ';

/** Folds Arabic letter variants, digits and case so that "وَرْدَة" and "ورده", or "Rose" and "rose", match. */
export function foldLetters(text: string): string {
  return toWesternDigits(
    text
      .normalize('NFKC')
      .replace(TASHKEEL, '')
      .replace(TATWEEL, '')
      .replace(ALEF_FORMS, '\u0627')
      .replace(/\u0649/g, '\u064A')
      .replace(/\u0629/g, '\u0647')
      .toLowerCase(),
  )
    .replace(/\s+/g, ' ')
    .trim();
}

function isLatinLetter(code: number): boolean {
  return code >= 0x61 && code <= 0x7a;
}

/**
 * One letter-folded word without its article (ال، وال، بال، فال، كال، لل) and without one ending: Arabic
 * ات، ون، ين، ة; English -s, -es after s, x, ch and sh, -ies as -y. Each is taken off only when three
 * letters or more remain, so «الم» and "gas" stay whole. (Ranking folds every word of each title it ranks,
 * hence plain loops.)
 */
export function foldWord(word: string): string {
  // Every letter that the rules look at is one UTF-16 unit.
  if (word.length <= SHORTEST_FOLDED_WORD) return word;
  let folded = word;
  for (const article of ARTICLES) {
    if (folded.length - article.length >= SHORTEST_FOLDED_WORD && folded.startsWith(article)) {
      folded = folded.slice(article.length);
      break;
    }
  }
  for (const ending of ARABIC_ENDINGS) {
    if (folded.length - ending.length >= SHORTEST_FOLDED_WORD && folded.endsWith(ending)) {
      return folded.slice(0, -ending.length);
    }
  }
  if (!isLatinLetter(folded.charCodeAt(folded.length - 1))) return folded;
  for (const [ending, replacement] of ENGLISH_ENDINGS) {
    const stemLength = folded.length - ending.length;
    if (stemLength + replacement.length < SHORTEST_FOLDED_WORD || !folded.endsWith(ending)) continue;
    // A Latin letter before the ending, and "dress" keeps its double s.
    const before = folded.charCodeAt(stemLength - 1);
    if (!isLatinLetter(before) || (ending === 's' && before === 0x73)) continue;
    return folded.slice(0, stemLength) + replacement;
  }
  return folded;
}

/** The searched text's words, each folded; an empty list for a text of blanks. */
export function searchWords(text: string): string[] {
  const folded = foldLetters(text);
  return folded === '' ? [] : folded.split(' ').map(foldWord);
}

/**
 * The searched text as the search reads it: its folded words in the order typed, one blank apart. Two
 * texts with the same form get the same answer, so it also keys the reused answers.
 */
export function normaliseForSearch(text: string): string {
  return searchWords(text).join(' ');
}

/**
 * What a product's search matches against (`products.title_normalised`): its name and its English name,
 * letter-folded, then the folded forms of their words that differ from the words as written ("lilies"
 * → "lily", «الشوكولاتة» → «شوكولات»), so that a search for either form finds it. The parts are
 * TITLE_PART_SEPARATOR apart; a part that is empty at the end is left out.
 */
export function searchTitle(name: string, nameEn = ''): string {
  const names = [foldLetters(name), foldLetters(nameEn)];
  const written = new Set(names.flatMap((part) => (part === '' ? [] : part.split(' '))));
  const forms = new Set<string>();
  for (const word of written) {
    const form = foldWord(word);
    if (!written.has(form)) forms.add(form);
  }
  const parts = [...names, [...forms].join(' ')];
  while (parts.length > 1 && parts.at(-1) === '') parts.pop();
  return parts.join(TITLE_PART_SEPARATOR);
}
