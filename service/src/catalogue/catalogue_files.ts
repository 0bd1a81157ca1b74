import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { CsvError, parse } from 'csv-parse/sync';
import {
  CATALOGUE_COLUMNS,
  CATALOGUE_FILE_NAMES,
  type CatalogueFileName,
  type CatalogueProblem,
  fromSpreadsheetText,
} from './catalogue_format';

/** One data row of a CSV file: its first line in the file and its cells by column name, trimmed. */
export type RawRow = {
  line: number;
  cells: ReadonlyMap<string, string>;
};

export type RawTable = {
  file: CatalogueFileName;
  /** The columns the header names (lower case). */
  columns: ReadonlySet<string>;
  rows: RawRow[];
};

export type RawCatalogue = ReadonlyMap<CatalogueFileName, RawTable>;

/** A CSV file larger than this is refused before it is parsed: a catalogue of thousands of rows is far smaller. */
export const MAX_CSV_BYTES = 20 * 1024 * 1024;

const LINE_BREAK = /\r\n|\r|\n/g;

export function emptyTable(file: CatalogueFileName): RawTable {
  return { file, columns: new Set(), rows: [] };
}

/** The line of the first byte sequence that is not UTF-8, for a file the decoder refused. */
function firstLineNotUtf8(bytes: Buffer): number {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let start = 0;
  let line = 1;
  while (start < bytes.length) {
    const end = bytes.indexOf(0x0a, start);
    const stop = end === -1 ? bytes.length : end;
    try {
      decoder.decode(bytes.subarray(start, stop));
    } catch {
      return line;
    }
    start = stop + 1;
    line += 1;
  }
  return line;
}

/** Decodes UTF-8 with or without the byte-order mark that spreadsheets write; undefined if it is not UTF-8. */
function decodeUtf8(bytes: Buffer): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

function countLineBreaks(text: string): number {
  return text.match(LINE_BREAK)?.length ?? 0;
}

type RecordWithInfo = { record: string[]; info: { lines: number } };

/** With `info: true` the parser hands out each record beside its info; its types do not say so. */
function isRecordWithInfo(value: unknown): value is RecordWithInfo {
  const record: unknown = Reflect.get(Object(value), 'record');
  const lines: unknown = Reflect.get(Object(Reflect.get(Object(value), 'info')), 'lines');
  return (
    Array.isArray(record) && record.every((cell) => typeof cell === 'string') && typeof lines === 'number'
  );
}

/** Parses one CSV text into a table, by header name; every problem found is added to `problems`. */
export function parseCatalogueCsv(
  file: CatalogueFileName,
  text: string,
  problems: CatalogueProblem[],
): RawTable {
  let parsed: unknown[];
  try {
    parsed = parse(text, {
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      skip_records_with_empty_values: true,
    });
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    const line =
      typeof Reflect.get(error, 'lines') === 'number' ? Number(Reflect.get(error, 'lines')) : undefined;
    problems.push({ file, line, message: `not readable as CSV: ${error.message}` });
    return emptyTable(file);
  }
  const records = parsed.filter(isRecordWithInfo);
  const [header, ...data] = records;
  if (!header) {
    problems.push({ file, line: 1, message: 'the header row is missing' });
    return emptyTable(file);
  }
  const headerLine = header.info.lines - header.record.reduce((sum, cell) => sum + countLineBreaks(cell), 0);
  const specs = CATALOGUE_COLUMNS[file];
  const known = new Set(specs.map((spec) => spec.name));
  const names = header.record.map((cell) => cell.trim().toLowerCase());
  const columns = new Set<string>();
  names.forEach((name, index) => {
    if (name === '' && data.every((row) => (row.record[index] ?? '').trim() === '')) return;
    if (!known.has(name)) {
      const hint =
        header.record.length === 1 && name.includes(';') ? ' (columns are separated by commas, not ";")' : '';
      problems.push({
        file,
        line: headerLine,
        column: name || `column ${index + 1}`,
        message: `unknown column${hint}; the columns are ${[...known].join(', ')}`,
      });
    } else if (columns.has(name)) {
      problems.push({ file, line: headerLine, column: name, message: 'the column is named twice' });
    }
    columns.add(name);
  });
  for (const spec of specs) {
    if (spec.isRequired && !columns.has(spec.name)) {
      problems.push({ file, line: headerLine, column: spec.name, message: 'required column missing' });
    }
  }

  const rows: RawRow[] = [];
  for (const { record, info } of data) {
    const line = info.lines - record.reduce((sum, cell) => sum + countLineBreaks(cell), 0);
    const extra = record.slice(names.length).filter((cell) => cell.trim() !== '');
    if (extra.length > 0) {
      problems.push({
        file,
        line,
        message: `${record.length} values, but the header names ${names.length} columns`,
      });
    }
    const cells = new Map<string, string>();
    names.forEach((name, index) => {
      if (!cells.has(name))
        cells.set(name, fromSpreadsheetText((record[index] ?? '').replace(LINE_BREAK, '\n').trim()));
    });
    rows.push({ line, cells });
  }
  return { file, columns, rows };
}

/** Reads every CSV file of a catalogue folder; a missing or unreadable file is a problem, not an error. */
export async function readCatalogueFiles(
  folder: string,
): Promise<{ catalogue: RawCatalogue; problems: CatalogueProblem[] }> {
  const problems: CatalogueProblem[] = [];
  const tables = await Promise.all(
    CATALOGUE_FILE_NAMES.map(async (file): Promise<RawTable> => {
      const path = join(folder, file);
      const info = await stat(path).catch(() => undefined);
      if (!info?.isFile()) {
        problems.push({ file, message: 'file missing (a file with only its header row stands for none)' });
        return emptyTable(file);
      }
      if (info.size > MAX_CSV_BYTES) {
        problems.push({ file, message: `larger than ${MAX_CSV_BYTES / 1024 / 1024} MB` });
        return emptyTable(file);
      }
      const bytes = await readFile(path);
      const text = decodeUtf8(bytes);
      if (text === undefined) {
        problems.push({
          file,
          line: firstLineNotUtf8(bytes),
          message: 'not UTF-8 text; save the sheet as "CSV UTF-8"',
        });
        return emptyTable(file);
      }
      return parseCatalogueCsv(file, text, problems);
    }),
  );
  return { catalogue: new Map(tables.map((table) => [table.file, table])), problems };
}
