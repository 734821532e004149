/*
 * Runs a table of small texts through the parser and compares each result with pairs of starting
 * line and fields or, where the expected value is a bare number, with the line that the thrown
 * error must carry.
 */
import { describe, expect, it } from 'vitest';
import { CsvError, parseCsv } from './csv';

describe('parseCsv', () => {
  it.each([
    [
      'plain fields',
      'a,b,c\n1,2,3\n',
      [
        [1, ['a', 'b', 'c']],
        [2, ['1', '2', '3']],
      ],
    ],
    [
      'CRLF line ends and no last line end',
      'a,b\r\n1,2',
      [
        [1, ['a', 'b']],
        [2, ['1', '2']],
      ],
    ],
    [
      'empty fields',
      'a,,c\n,,x',
      [
        [1, ['a', '', 'c']],
        [2, ['', '', 'x']],
      ],
    ],
    ['a quoted comma', 'a,"one, two"\n', [[1, ['a', 'one, two']]]],
    ['doubled quotes', '"say ""hi""",b\n', [[1, ['say "hi"', 'b']]]],
    ['an empty quoted field', '"",b\n', [[1, ['', 'b']]]],
    [
      'a line break in quotes, counted for the next record',
      'h\n"two\nlines",x\nnext\n',
      [
        [1, ['h']],
        [2, ['two\nlines', 'x']],
        [4, ['next']],
      ],
    ],
    [
      'blank lines left out, lines still counted',
      'h\n\n  \n,,\nrow\n',
      [
        [1, ['h']],
        [5, ['row']],
      ],
    ],
    ['a byte-order mark', '\uFEFFdate,title\n', [[1, ['date', 'title']]]],
    ['a quote inside an unquoted field is refused', 'h\nab"c\n', 2],
    ['text after a closing quote is refused', 'h\n"ab"c,d\n', 2],
    ['an unclosed quote names the line it opened on', 'h\nx,"open\nstill\n', 2],
  ])('%s', (_name, text, expected) => {
    if (typeof expected === 'number') {
      expect(() => parseCsv(text)).toThrow(CsvError);
      expect(() => parseCsv(text)).toThrow(expect.objectContaining({ line: expected }));
      return;
    }
    expect(parseCsv(text).map((record) => [record.line, record.fields])).toEqual(expected);
  });
});
