import { type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely';
import { foldWord, searchWords, TITLE_PART_SEPARATOR } from '../text/normalise';
import type { DialectName } from './db';
import type { Database } from './schema';

// Product search over `products.title_normalised` (see `searchTitle`): every searched word must be part of
// the title, in any order. The engines' trigram indexes find the matches (FTS5 on SQLite, pg_trgm on
// PostgreSQL), the first ones in product order are ranked here, and only when a search finds nothing is
// one typing slip forgiven, through the table of the catalogue's words and their one-letter deletions.

/** Most products a search answers with: enough to browse, small enough for a phone. */
export const SEARCH_RESULT_LIMIT = 100;

/**
 * How many matches, the first in product order, a search ranks: a common word holds a good part of the
 * catalogue, and ranking all of it would cost as much as the catalogue is large.
 */
export const SEARCH_CANDIDATE_LIMIT = 500;

/** A searched word this long, in letters alone, may have one slip forgiven. */
export const SLIP_FORGIVEN_FROM_LETTERS = 5;

/** The catalogue's words one slip from a searched word that the search tries, the most used first. */
const CORRECTIONS_PER_WORD = 8;

/** Escapes LIKE's wildcards so that a searched "%" or "_" matches itself. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

/**
 * A searched word and what may stand for it: the word itself, and where a slip is forgiven, the catalogue's
 * words one slip away from it.
 */
type WordForms = readonly string[];

type Candidate = { id: number; title_normalised: string };

function letterCount(word: string): number {
  return [...word].length;
}

/** Ids of shown products that the text finds, the best first, at most `limit`. */
export async function searchProductIds(
  db: Kysely<Database>,
  dialect: DialectName,
  text: string,
  limit = SEARCH_RESULT_LIMIT,
): Promise<number[]> {
  const words = searchWords(text);
  const [first] = words;
  if (first === undefined || limit <= 0) return [];
  if (words.length === 1 && letterCount(first) <= 2) return shortSearchIds(db, first, limit);
  const candidateLimit = Math.max(limit, SEARCH_CANDIDATE_LIMIT);
  const exact = words.map((word) => [word]);
  const found = await findCandidates(db, dialect, exact, candidateLimit);
  if (found.length > 0) return ranked(found, exact).slice(0, limit);
  const forgiving = await withSlipsForgiven(db, words);
  if (!forgiving) return [];
  return ranked(await findCandidates(db, dialect, forgiving, candidateLimit), forgiving).slice(0, limit);
}

/**
 * One or two letters: walked in product order along the index of title pieces, so that it stops after one
 * page however many titles match. Too little to rank by, so the page is in product order.
 */
async function shortSearchIds(db: Kysely<Database>, piece: string, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('product_title_pieces as piece')
    .innerJoin('products as p', 'p.id', 'piece.product_id')
    .select('piece.product_id')
    .where('piece.piece', '=', piece)
    .where('p.hidden', '=', 0)
    .orderBy('piece.product_id')
    .limit(limit)
    .execute();
  return rows.map((row) => row.product_id);
}

/**
 * The title holds one of the forms, as a literal substring. PostgreSQL reads the title as
 * search_trigram_text writes it (migration 009), which its trigram index serves for Arabic too; the title
 * itself only for a form with one of the rare letters that share their capital there. Both functions take
 * the same text, so the planner works them out once, and counts a second LIKE only where there is one.
 */
function holdsAny(forms: WordForms, dialect: DialectName): RawBuilder<SqlBool> {
  const conditions = forms.map((form) => {
    const pattern = `%${escapeLike(form)}%`;
    const literal = sql<SqlBool>`p.title_normalised like ${pattern} escape '\\'`;
    return dialect === 'postgres'
      ? sql<SqlBool>`(p.title_trigrams like search_trigram_text(${pattern}) escape '\\'
        and (search_trigram_is_exact(${pattern}) or ${literal}))`
      : literal;
  });
  return sql<SqlBool>`(${sql.join(conditions, sql` or `)})`;
}

/** FTS5's query for forms of three letters or more: each quoted, so it is a substring, not a query syntax. */
function ftsAny(forms: WordForms): string {
  return `(${forms.map((form) => `"${form.replaceAll('"', '""')}"`).join(' OR ')})`;
}

/**
 * The first shown products, in product order, whose titles hold every word (in one of its forms). The
 * limit bounds the work: FTS5 and the pieces' index are walked in product order and stop there; on
 * PostgreSQL the planner walks the products in order for a common word and takes a rarer search's matches
 * from the trigram index.
 */
async function findCandidates(
  db: Kysely<Database>,
  dialect: DialectName,
  words: readonly WordForms[],
  limit: number,
): Promise<Candidate[]> {
  const distinct = [...new Map(words.map((forms) => [forms.join(' '), forms])).values()];
  const long = distinct.filter((forms) => forms.every((form) => letterCount(form) >= 3));
  const matching = (executor: Kysely<Database>) => {
    let query = executor
      .selectFrom('products as p')
      .select(['p.id', 'p.title_normalised'])
      .where('p.hidden', '=', 0);
    for (const forms of distinct) query = query.where(holdsAny(forms, dialect));
    return query;
  };
  if (long.length === 0) {
    // Only words of one or two letters, which have no trigram: the pieces' index serves the first of them.
    return matching(db)
      .innerJoin('product_title_pieces as piece', 'piece.product_id', 'p.id')
      .where('piece.piece', '=', distinct[0]?.[0] ?? '')
      .orderBy('piece.product_id')
      .limit(limit)
      .execute();
  }
  if (dialect === 'postgres') {
    // The planner prices a LIKE as any cheap operator, so for two common words it walked tens of thousands
    // of titles in id order where the index holds their few shared matches; priced nearer what testing a
    // title costs, it takes the index then. Parallel workers take longer to start than such a search lasts.
    return db.transaction().execute(async (trx) => {
      await sql`SELECT set_config('cpu_operator_cost', '0.1', true),
        set_config('max_parallel_workers_per_gather', '0', true)`.execute(trx);
      return matching(trx).orderBy('p.id').limit(limit).execute();
    });
  }
  // A quoted FTS5 string is a phrase of trigrams, i.e. a substring; the LIKEs keep it exact.
  return matching(db)
    .innerJoin('products_search', 'products_search.rowid', 'p.id')
    .where(sql<SqlBool>`products_search match ${long.map(ftsAny).join(' AND ')}`)
    .orderBy('products_search.rowid')
    .limit(limit)
    .execute();
}

/** Letters alone: a slip in a number or next to a mark is no slip, "roses'" is not "roses". */
function isLettersOnly(word: string): boolean {
  return /^\p{L}+$/u.test(word);
}

/** A searched word that may have a slip forgiven. */
function isForgivable(word: string): boolean {
  return isLettersOnly(word) && letterCount(word) >= SLIP_FORGIVEN_FROM_LETTERS;
}

/** The word and each form of it with one letter left out. */
function deletionForms(word: string): string[] {
  const letters = [...word];
  return [word, ...letters.map((_, at) => [...letters.slice(0, at), ...letters.slice(at + 1)].join(''))];
}

/** Whether one slip turns `typed` into `word`: a letter missing, extra or wrong, or two neighbours swapped. */
export function isOneSlipApart(typed: string, word: string): boolean {
  const a = [...typed];
  const b = [...word];
  if (Math.abs(a.length - b.length) > 1 || typed === word) return false;
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start += 1;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA -= 1;
    endB -= 1;
  }
  const differA = endA - start;
  const differB = endB - start;
  if (differA <= 1 && differB <= 1) return true;
  return differA === 2 && differB === 2 && a[start] === b[start + 1] && a[start + 1] === b[start];
}

/**
 * Each searched word with its forms when the search as typed found nothing: a word of five letters or more
 * also stands for the catalogue's words one slip from it. Undefined when no word has such a neighbour.
 */
async function withSlipsForgiven(
  db: Kysely<Database>,
  words: readonly string[],
): Promise<WordForms[] | undefined> {
  const forgivable = [...new Set(words.filter(isForgivable))];
  if (forgivable.length === 0) return undefined;
  const formsOf = new Map(forgivable.map((word) => [word, new Set(deletionForms(word))]));
  // Symmetric deletion: a missing, extra or wrong letter, or a swap, leaves the two words one shared form.
  const rows = await db
    .selectFrom('search_word_forms as f')
    .innerJoin('search_words as w', 'w.word', 'f.word')
    .select(['f.form', 'f.word', 'w.products'])
    .where('f.form', 'in', [...new Set([...formsOf.values()].flatMap((forms) => [...forms]))])
    .execute();
  let isAnyForgiven = false;
  const corrections = new Map<string, string[]>();
  for (const [typed, forms] of formsOf) {
    const near = new Map<string, number>();
    for (const row of rows) {
      if (forms.has(row.form) && isLettersOnly(row.word) && isOneSlipApart(typed, row.word)) {
        near.set(row.word, row.products);
      }
    }
    const best = [...near]
      .sort(([wordA, usedA], [wordB, usedB]) => usedB - usedA || (wordA < wordB ? -1 : 1))
      .slice(0, CORRECTIONS_PER_WORD)
      .map(([word]) => word);
    if (best.length > 0) isAnyForgiven = true;
    corrections.set(typed, best);
  }
  if (!isAnyForgiven) return undefined;
  return words.map((word) => [word, ...(corrections.get(word) ?? [])]);
}

// How well a title answers: a lower tier first, then product order. A forgiven slip comes after them all:
// the search forgives one only when nothing matched as typed.
const TIER = { wholeTitle: 0, titleStart: 1, wholeWords: 2, wordStarts: 3, withinWords: 4 } as const;

const BLANK = 0x20;

/**
 * Whether folding `word` may give `form` or a word starting with it. Folding only takes letters off a word's
 * ends, or writes -ies as -y, so the form is inside the word as written: most words are ruled out unfolded.
 */
function mayFoldInto(word: string, form: string): boolean {
  return word.includes(form) || (form.endsWith('y') && word.includes(`${form.slice(0, -1)}ies`));
}

/** Whether `text` (words one blank apart) has `form` as one of its words, or at a word's start. */
function hasWrittenWord(text: string, form: string, isWholeWord: boolean): boolean {
  for (let at = text.indexOf(form); at >= 0; at = text.indexOf(form, at + 1)) {
    if (at > 0 && text.charCodeAt(at - 1) !== BLANK) continue;
    const end = at + form.length;
    if (!isWholeWord || end === text.length || text.charCodeAt(end) === BLANK) return true;
  }
  return false;
}

/**
 * Whether the name at `start`…`end` of a title begins with the searched words: all of them, the last maybe
 * only begun (`isWholeTitle` false). It is read as written first, in place; only its first words are split
 * off and folded, and only when the first of them may fold into the first searched word.
 */
function nameStartsWith(
  title: string,
  start: number,
  end: number,
  words: readonly WordForms[],
  isWholeTitle: boolean,
): boolean {
  const last = words.length - 1;
  let position = start;
  const isWritten = words.every((forms, at) => {
    const form = forms.find((candidate) => {
      if (!title.startsWith(candidate, position)) return false;
      const after = position + candidate.length;
      if (at < last) return after < end && title.charCodeAt(after) === BLANK;
      return after <= end && (!isWholeTitle || after === end);
    });
    if (form !== undefined) position += form.length + 1;
    return form !== undefined;
  });
  if (isWritten) return true;
  const name = title.slice(start, end);
  const blank = name.indexOf(' ');
  const firstWord = blank < 0 ? name : name.slice(0, blank);
  if (!(words[0] ?? []).some((form) => mayFoldInto(firstWord, form))) return false;
  const written = name.split(' ', words.length + 1);
  if (isWholeTitle ? written.length !== words.length : written.length < words.length) return false;
  return words.every((forms, at) => {
    const word = written[at] ?? '';
    const isWhole = at < last || isWholeTitle;
    const fits = (candidate: string, form: string) =>
      isWhole ? candidate === form : candidate.startsWith(form);
    if (forms.some((form) => fits(word, form))) return true;
    return forms.some((form) => mayFoldInto(word, form) && fits(foldWord(word), form));
  });
}

/**
 * The tier of a stored title (see `searchTitle`): its names as written, then the folded forms of their words
 * that differ, TITLE_PART_SEPARATOR apart. Whole words and starts of words are string tests over all of it,
 * with nothing folded; the title's start is tested on each name in place.
 */
function tierOf(title: string, words: readonly WordForms[]): number {
  const partEnd = (from: number) => {
    const separator = title.indexOf(TITLE_PART_SEPARATOR, from);
    return separator < 0 ? title.length : separator;
  };
  const arabicEnd = partEnd(0);
  const names: Array<[number, number]> = [[0, arabicEnd]];
  const englishStart = arabicEnd + TITLE_PART_SEPARATOR.length;
  if (englishStart < title.length && partEnd(englishStart) > englishStart) {
    names.push([englishStart, partEnd(englishStart)]);
  }
  const startsWith = (isWholeTitle: boolean) =>
    names.some(([start, end]) => nameStartsWith(title, start, end, words, isWholeTitle));
  if (startsWith(true)) return TIER.wholeTitle;
  if (startsWith(false)) return TIER.titleStart;
  const holdsAll = (isWholeWord: boolean) =>
    words.every((forms) => forms.some((form) => hasWrittenWord(title, form, isWholeWord)));
  if (holdsAll(true)) return TIER.wholeWords;
  if (holdsAll(false)) return TIER.wordStarts;
  return TIER.withinWords;
}

/** The candidates' ids, the whole title first, then a title's start, whole words, starts of words, the rest. */
function ranked(candidates: readonly Candidate[], words: readonly WordForms[]): number[] {
  return candidates
    .map((candidate) => ({ id: candidate.id, tier: tierOf(candidate.title_normalised, words) }))
    .sort((a, b) => a.tier - b.tier || a.id - b.id)
    .map((candidate) => candidate.id);
}
