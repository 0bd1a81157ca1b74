import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../db';

// Searches of one or two letters are below what the trigram indexes serve, and a LIKE over every title costs
// tens of milliseconds on a large catalogue. Each title's distinct pieces of one and two letters are kept here
// instead, so such a search is one index range walked in product order. Pieces holding a blank are left out:
// a searched text is trimmed with its blanks folded, so a text that short never has one. Triggers keep the
// table in step with every write of `products`, whoever makes it.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`CREATE TABLE product_title_pieces (
      piece text NOT NULL,
      product_id integer NOT NULL,
      PRIMARY KEY (piece, product_id))`.execute(db);
    await sql`CREATE FUNCTION product_title_pieces_of(title text) RETURNS SETOF text
      LANGUAGE sql IMMUTABLE STRICT AS $$
        SELECT DISTINCT substr(title, position, size)
        FROM generate_series(1, char_length(title)) AS position, (VALUES (1), (2)) AS sizes(size)
        WHERE position + size - 1 <= char_length(title) AND strpos(substr(title, position, size), ' ') = 0
      $$`.execute(db);
    // Statement triggers for inserts, so a catalogue import of thousands of rows writes the pieces in one go.
    await sql`CREATE FUNCTION product_title_pieces_added() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO product_title_pieces (piece, product_id)
          SELECT piece, added.id FROM added, product_title_pieces_of(added.title_normalised) AS piece
          ON CONFLICT DO NOTHING;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE FUNCTION product_title_pieces_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          DELETE FROM product_title_pieces
            WHERE product_id = OLD.id AND piece IN (SELECT product_title_pieces_of(OLD.title_normalised));
        END IF;
        IF TG_OP <> 'DELETE' THEN
          INSERT INTO product_title_pieces (piece, product_id)
            SELECT piece, NEW.id FROM product_title_pieces_of(NEW.title_normalised) AS piece
            ON CONFLICT DO NOTHING;
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER product_title_pieces_insert AFTER INSERT ON products
      REFERENCING NEW TABLE AS added FOR EACH STATEMENT
      EXECUTE FUNCTION product_title_pieces_added()`.execute(db);
    await sql`CREATE TRIGGER product_title_pieces_update AFTER UPDATE OF title_normalised ON products
      FOR EACH ROW EXECUTE FUNCTION product_title_pieces_changed()`.execute(db);
    await sql`CREATE TRIGGER product_title_pieces_delete AFTER DELETE ON products
      FOR EACH ROW EXECUTE FUNCTION product_title_pieces_changed()`.execute(db);
    await sql`INSERT INTO product_title_pieces (piece, product_id)
      SELECT piece, p.id FROM products p, product_title_pieces_of(p.title_normalised) AS piece`.execute(db);
    return;
  }

  await sql`CREATE TABLE product_title_pieces (
    piece text NOT NULL,
    product_id integer NOT NULL,
    PRIMARY KEY (piece, product_id)) WITHOUT ROWID`.execute(db);
  // SQLite has no functions of its own to share: each statement spells out the pieces of the titles that
  // `rows` (a SELECT of `id` and `title`) yields.
  const piecesOf = (rows: string) => `
    WITH RECURSIVE at(id, title, position) AS (
      SELECT id, title, 1 FROM (${rows})
      UNION ALL SELECT id, title, position + 1 FROM at WHERE position < length(title))
    SELECT DISTINCT substr(title, position, size), id FROM at, (SELECT 1 AS size UNION ALL SELECT 2)
    WHERE position + size - 1 <= length(title) AND instr(substr(title, position, size), ' ') = 0`;
  const insertPieces = (rows: string) =>
    `INSERT OR IGNORE INTO product_title_pieces (piece, product_id) ${piecesOf(rows)};`;
  const deletePieces = (rows: string) =>
    `DELETE FROM product_title_pieces WHERE (piece, product_id) IN (${piecesOf(rows)});`;
  const newRow = 'SELECT new.id AS id, new.title_normalised AS title';
  const oldRow = 'SELECT old.id AS id, old.title_normalised AS title';
  await sql
    .raw(`CREATE TRIGGER product_title_pieces_insert AFTER INSERT ON products BEGIN
      ${insertPieces(newRow)}
    END`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER product_title_pieces_update AFTER UPDATE OF title_normalised ON products BEGIN
      ${deletePieces(oldRow)}
      ${insertPieces(newRow)}
    END`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER product_title_pieces_delete AFTER DELETE ON products BEGIN
      ${deletePieces(oldRow)}
    END`)
    .execute(db);
  await sql.raw(insertPieces('SELECT id, title_normalised AS title FROM products')).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const trigger of ['insert', 'update', 'delete']) {
    await sql
      .raw(
        isPostgres(db)
          ? `DROP TRIGGER IF EXISTS product_title_pieces_${trigger} ON products`
          : `DROP TRIGGER IF EXISTS product_title_pieces_${trigger}`,
      )
      .execute(db);
  }
  if (isPostgres(db)) {
    await sql`DROP FUNCTION IF EXISTS product_title_pieces_changed()`.execute(db);
    await sql`DROP FUNCTION IF EXISTS product_title_pieces_added()`.execute(db);
    await sql`DROP FUNCTION IF EXISTS product_title_pieces_of(text)`.execute(db);
  }
  await db.schema.dropTable('product_title_pieces').ifExists().execute();
}
