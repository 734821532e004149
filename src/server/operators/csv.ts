// Comma-separated text as spreadsheets write it (RFC 4180): records end with LF or CRLF, a field in
// double quotes may hold commas, line breaks and quotes written twice. Each record keeps the line
// of the file it starts on, so a problem can name the line the operator sees in an editor.

export interface CsvRecord {
  /** The file's line number (from 1) where the record starts. */
  readonly line: number;
  readonly fields: string[];
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
    this.name = 'CsvError';
  }
}

/** The records of the text; lines with nothing but commas and spaces on them are left out. */
export function parseCsv(text: string): CsvRecord[] {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const records: CsvRecord[] = [];
  let line = 1;
  let fields: string[] = [];
  let field = '';
  let recordLine = 1;
  // Whether the current record has anything in it yet (a line break alone ends an empty line).
  let started = false;
  let i = 0;
  const endField = () => {
    fields.push(field);
    field = '';
  };
  const endRecord = () => {
    endField();
    if (started && fields.some((value) => value.trim() !== '')) records.push({ line: recordLine, fields });
    fields = [];
    started = false;
  };
  while (i < source.length) {
    const char = source[i] as string;
    if (!started) {
      recordLine = line;
      started = char !== '\n' && char !== '\r';
    }
    if (char === '"' && field === '' && (i === 0 || isBoundary(source[i - 1]))) {
      const opened = line;
      i += 1;
      for (;;) {
        if (i >= source.length) throw new CsvError(opened, 'a quoted field is not closed');
        const inner = source[i] as string;
        if (inner === '"') {
          if (source[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i += 1;
          break;
        }
        if (inner === '\n') line += 1;
        // A line break inside quotes is kept as LF, however the file ends its lines.
        if (inner !== '\r' || source[i + 1] !== '\n') field += inner;
        i += 1;
      }
      const next = source[i];
      if (next !== undefined && next !== ',' && next !== '\n' && next !== '\r')
        throw new CsvError(
          line,
          'text after a closing quote: a quote inside a quoted field is written twice',
        );
      continue;
    }
    if (char === '"')
      throw new CsvError(line, 'a field with a quote in it must be in quotes, the quote written twice');
    if (char === ',') {
      endField();
    } else if (char === '\r' && source[i + 1] === '\n') {
      // CRLF: the LF ends the record.
    } else if (char === '\n' || char === '\r') {
      endRecord();
      line += 1;
    } else {
      field += char;
    }
    i += 1;
  }
  endRecord();
  return records;
}

const isBoundary = (char: string | undefined) => char === ',' || char === '\n' || char === '\r';
