import { type Kysely, sql } from 'kysely';
import { searchTitle } from '../../text/normalise';
import { isPostgres } from '../db';

// Search over both names, with one typing slip forgiven.
//
// Titles are folded by code the database cannot run, so this migration folds the stored ones again with the
// folding of its time (a later change to the folding needs a migration of its own, like this one).
//
// The catalogue's distinct words of four letters or more, without digits (a slip in a number is another
// number), each with how many titles hold it, and each word's forms with one letter left out. A searched
// word one slip from a catalogue word shares one of these forms with it (symmetric deletion), so the words a
// slip may stand for are an index lookup on both engines. Triggers keep both tables in step with every write
// of `products.title_normalised`, whoever makes it, as those of the title pieces do.
//
// PostgreSQL's pg_trgm takes trigrams only from letters that the database's locale calls alphanumeric:
// under the C locale no Arabic letter is one, so an Arabic search walked the whole table. Each product now
// also keeps its title as search_trigram_text writes it, each Arabic letter as a capital ASCII letter, and
// the trigram index sits on that (pg_trgm folds case for the index alone; the recheck tells a capital from
// an English letter). A stored title is lower case, so no other character becomes a capital, and a LIKE on
// that column is exact for a text whose letters have a capital each; the few rare letters that share one
// (search_trigram_is_exact says when a text holds one) also need a LIKE on the title itself.

/** Each capital and the folded Arabic letters it writes: one each, but for the rarest letters. */
const TRIGRAM_LETTERS = [
  ['A', 'ا'],
  ['B', 'ب'],
  ['C', 'ت'],
  ['D', 'ج'],
  ['E', 'ح'],
  ['F', 'خظ'],
  ['G', 'د'],
  ['H', 'ر'],
  ['I', 'ز'],
  ['J', 'س'],
  ['K', 'ش'],
  ['L', 'ص'],
  ['M', 'ضذ'],
  ['N', 'ط'],
  ['O', 'ع'],
  ['P', 'غث'],
  ['Q', 'ف'],
  ['R', 'ق'],
  ['S', 'ك'],
  ['T', 'ل'],
  ['U', 'م'],
  ['V', 'ن'],
  ['W', 'ه'],
  ['X', 'و'],
  ['Y', 'ي'],
  ['Z', 'ءؤئ'],
] as const;

const BATCH_ROWS = 500;

async function refoldTitles(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{
    id: number;
    name: string;
    name_en: string;
    title_normalised: string;
  }>`SELECT id, name, name_en, title_normalised FROM products ORDER BY id`.execute(db);
  const changed = rows.flatMap((row) => {
    const title = searchTitle(row.name, row.name_en);
    return title === row.title_normalised ? [] : [{ id: row.id, title }];
  });
  for (let start = 0; start < changed.length; start += BATCH_ROWS) {
    const values = changed
      .slice(start, start + BATCH_ROWS)
      .map((row) => sql`(CAST(${row.id} AS integer), ${row.title})`);
    await sql`UPDATE products SET title_normalised = v.column2
      FROM (VALUES ${sql.join(values)}) AS v WHERE products.id = v.column1`.execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await refoldTitles(db);
  if (isPostgres(db)) await upPostgres(db);
  else await upSqlite(db);
}

async function upPostgres(db: Kysely<unknown>): Promise<void> {
  const letters = TRIGRAM_LETTERS.map(([, written]) => written).join('');
  const capitals = TRIGRAM_LETTERS.map(([capital, written]) => capital.repeat(written.length)).join('');
  const shared = TRIGRAM_LETTERS.flatMap(([, written]) => (written.length > 1 ? [written] : [])).join('');
  await sql
    .raw(`CREATE FUNCTION search_trigram_text(title text) RETURNS text
      LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$ SELECT translate(title, '${letters}', '${capitals}') $$`)
    .execute(db);
  await sql
    .raw(`CREATE FUNCTION search_trigram_is_exact(text text) RETURNS boolean
      LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$ SELECT text !~ '[${shared}]' $$`)
    .execute(db);
  await sql`ALTER TABLE products ADD COLUMN title_trigrams text NOT NULL DEFAULT ''`.execute(db);
  // A column kept by a trigger rather than a generated one, which an insert naming it would be refused.
  await sql`CREATE FUNCTION products_title_trigrams() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      NEW.title_trigrams := search_trigram_text(NEW.title_normalised);
      RETURN NEW;
    END $$`.execute(db);
  await sql`CREATE TRIGGER products_title_trigrams BEFORE INSERT OR UPDATE OF title_normalised, title_trigrams
    ON products FOR EACH ROW EXECUTE FUNCTION products_title_trigrams()`.execute(db);
  await sql`UPDATE products SET title_trigrams = search_trigram_text(title_normalised)`.execute(db);
  await sql`CREATE INDEX products_title_trigrams ON products USING gin (title_trigrams gin_trgm_ops)`.execute(
    db,
  );
  // The planner guesses how many titles a LIKE matches from this column's statistics: with the default
  // sample a rare number looked common, and it walked the whole table in id order instead of the index.
  await sql`ALTER TABLE products ALTER COLUMN title_trigrams SET STATISTICS 1000`.execute(db);
  await sql`DROP INDEX IF EXISTS products_title_trgm`.execute(db);

  await sql`CREATE TABLE search_words (word text PRIMARY KEY, products integer NOT NULL)`.execute(db);
  await sql`CREATE TABLE search_word_forms (
    form text NOT NULL,
    word text NOT NULL,
    PRIMARY KEY (form, word))`.execute(db);
  await sql`CREATE INDEX search_word_forms_word ON search_word_forms (word)`.execute(db);
  await sql`CREATE FUNCTION search_words_of(title text) RETURNS SETOF text
    LANGUAGE sql IMMUTABLE STRICT AS $$
      SELECT DISTINCT word FROM regexp_split_to_table(title, ' ') AS word
      WHERE char_length(word) >= 4 AND word !~ '[0-9]'
    $$`.execute(db);
  await sql`CREATE FUNCTION search_word_forms_of(word text) RETURNS SETOF text
    LANGUAGE sql IMMUTABLE STRICT AS $$
      SELECT word UNION
      SELECT substr(word, 1, position - 1) || substr(word, position + 1)
      FROM generate_series(1, char_length(word)) AS position
    $$`.execute(db);
  // Statement triggers for inserts, so a catalogue import of thousands of rows counts its words in one go.
  await sql`CREATE FUNCTION search_words_added() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO search_words (word, products)
        SELECT word, count(*) FROM added, search_words_of(added.title_normalised) AS word GROUP BY word
        ON CONFLICT (word) DO UPDATE SET products = search_words.products + excluded.products;
      INSERT INTO search_word_forms (form, word)
        SELECT form, word
        FROM (SELECT DISTINCT word FROM added, search_words_of(added.title_normalised) AS word) AS words,
          search_word_forms_of(word) AS form
        ON CONFLICT DO NOTHING;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE FUNCTION search_words_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      gone text[];
      came text[] := '{}';
    BEGIN
      IF TG_OP = 'DELETE' THEN
        gone := ARRAY(SELECT search_words_of(OLD.title_normalised));
      ELSE
        gone := ARRAY(SELECT search_words_of(OLD.title_normalised)
          EXCEPT SELECT search_words_of(NEW.title_normalised));
        came := ARRAY(SELECT search_words_of(NEW.title_normalised)
          EXCEPT SELECT search_words_of(OLD.title_normalised));
      END IF;
      UPDATE search_words SET products = products - 1 WHERE word = ANY (gone);
      DELETE FROM search_word_forms
        WHERE word IN (SELECT word FROM search_words WHERE word = ANY (gone) AND products <= 0);
      DELETE FROM search_words WHERE word = ANY (gone) AND products <= 0;
      INSERT INTO search_words (word, products) SELECT unnest(came), 1
        ON CONFLICT (word) DO UPDATE SET products = search_words.products + 1;
      INSERT INTO search_word_forms (form, word)
        SELECT form, word FROM unnest(came) AS word, search_word_forms_of(word) AS form
        ON CONFLICT DO NOTHING;
      RETURN NULL;
    END $$`.execute(db);
  await sql`INSERT INTO search_words (word, products)
    SELECT word, count(*) FROM products, search_words_of(products.title_normalised) AS word
    GROUP BY word`.execute(db);
  await sql`INSERT INTO search_word_forms (form, word)
    SELECT form, word FROM search_words, search_word_forms_of(word) AS form`.execute(db);
  await sql`CREATE TRIGGER search_words_insert AFTER INSERT ON products
    REFERENCING NEW TABLE AS added FOR EACH STATEMENT
    EXECUTE FUNCTION search_words_added()`.execute(db);
  await sql`CREATE TRIGGER search_words_update AFTER UPDATE OF title_normalised ON products
    FOR EACH ROW WHEN (OLD.title_normalised IS DISTINCT FROM NEW.title_normalised)
    EXECUTE FUNCTION search_words_changed()`.execute(db);
  await sql`CREATE TRIGGER search_words_delete AFTER DELETE ON products
    FOR EACH ROW EXECUTE FUNCTION search_words_changed()`.execute(db);
}

async function upSqlite(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE search_words (word text PRIMARY KEY, products integer NOT NULL) WITHOUT ROWID`.execute(
    db,
  );
  await sql`CREATE TABLE search_word_forms (
    form text NOT NULL,
    word text NOT NULL,
    PRIMARY KEY (form, word)) WITHOUT ROWID`.execute(db);
  await sql`CREATE INDEX search_word_forms_word ON search_word_forms (word)`.execute(db);
  // SQLite has no functions of its own to share: each statement spells out the words of the titles that
  // `rows` (a SELECT of `id` and `title`) yields, once per title.
  const wordsOf = (rows: string) => `
    WITH RECURSIVE split(id, rest, word) AS (
      SELECT id, title || ' ', '' FROM (${rows})
      UNION ALL
      SELECT id, substr(rest, instr(rest, ' ') + 1), substr(rest, 1, instr(rest, ' ') - 1)
      FROM split WHERE rest <> '')
    SELECT DISTINCT id, word FROM split WHERE length(word) >= 4 AND word NOT GLOB '*[0-9]*'`;
  // Each word of `words` (a SELECT of `word`) itself (position 0) and with each letter left out.
  const formsOf = (words: string) => `
    WITH RECURSIVE at(word, position) AS (
      SELECT word, 0 FROM (${words})
      UNION ALL SELECT word, position + 1 FROM at WHERE position < length(word))
    SELECT DISTINCT
      CASE position WHEN 0 THEN word ELSE substr(word, 1, position - 1) || substr(word, position + 1) END, word
    FROM at`;
  const newRow = 'SELECT new.id AS id, new.title_normalised AS title';
  const oldRow = 'SELECT old.id AS id, old.title_normalised AS title';
  // Words of `came` (a SELECT of `word`) counted once more; a word new to the table gets its forms.
  const count = (came: string) => `
    INSERT INTO search_words (word, products) SELECT word, 1 FROM (${came}) WHERE true
      ON CONFLICT (word) DO UPDATE SET products = products + 1;
    INSERT OR IGNORE INTO search_word_forms (form, word)
      ${formsOf(`SELECT word FROM search_words WHERE products = 1 AND word IN (${came})`)};`;
  const uncount = (gone: string) => `
    UPDATE search_words SET products = products - 1 WHERE word IN (${gone});
    DELETE FROM search_word_forms
      WHERE word IN (SELECT word FROM search_words WHERE word IN (${gone}) AND products <= 0);
    DELETE FROM search_words WHERE word IN (${gone}) AND products <= 0;`;
  const wordsOfNew = `SELECT word FROM (${wordsOf(newRow)})`;
  const wordsOfOld = `SELECT word FROM (${wordsOf(oldRow)})`;
  await sql
    .raw(`INSERT INTO search_words (word, products)
      SELECT word, count(*) FROM (${wordsOf('SELECT id, title_normalised AS title FROM products')})
      GROUP BY word`)
    .execute(db);
  await sql
    .raw(`INSERT INTO search_word_forms (form, word) ${formsOf('SELECT word FROM search_words')}`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER search_words_insert AFTER INSERT ON products BEGIN
      ${count(wordsOfNew)}
    END`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER search_words_update AFTER UPDATE OF title_normalised ON products
      WHEN old.title_normalised IS NOT new.title_normalised BEGIN
      ${uncount(`${wordsOfOld} EXCEPT ${wordsOfNew}`)}
      ${count(`${wordsOfNew} EXCEPT ${wordsOfOld}`)}
    END`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER search_words_delete AFTER DELETE ON products BEGIN
      ${uncount(wordsOfOld)}
    END`)
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const trigger of ['insert', 'update', 'delete']) {
    await sql
      .raw(
        isPostgres(db)
          ? `DROP TRIGGER IF EXISTS search_words_${trigger} ON products`
          : `DROP TRIGGER IF EXISTS search_words_${trigger}`,
      )
      .execute(db);
  }
  if (isPostgres(db)) {
    await sql`DROP FUNCTION IF EXISTS search_words_changed()`.execute(db);
    await sql`DROP FUNCTION IF EXISTS search_words_added()`.execute(db);
    await sql`DROP FUNCTION IF EXISTS search_word_forms_of(text)`.execute(db);
    await sql`DROP FUNCTION IF EXISTS search_words_of(text)`.execute(db);
    await sql`DROP TRIGGER IF EXISTS products_title_trigrams ON products`.execute(db);
    await sql`DROP FUNCTION IF EXISTS products_title_trigrams()`.execute(db);
    await sql`ALTER TABLE products DROP COLUMN IF EXISTS title_trigrams`.execute(db);
    await sql`DROP FUNCTION IF EXISTS search_trigram_is_exact(text)`.execute(db);
    await sql`DROP FUNCTION IF EXISTS search_trigram_text(text)`.execute(db);
    await sql`CREATE INDEX IF NOT EXISTS products_title_trgm ON products
      USING gin (title_normalised gin_trgm_ops)`.execute(db);
  }
  await db.schema.dropTable('search_word_forms').ifExists().execute();
  await db.schema.dropTable('search_words').ifExists().execute();
}
