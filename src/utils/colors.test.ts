import { describe, expect, it } from 'vitest';
import { parseColorText } from './colors';

describe('parseColorText', () => {
  it.each([
    ['0xFFEC1C68', 0xffec1c68],
    ['4293663848', 0xffec1c68],
    ['0xffec1c68', 0xffec1c68],
    [' 0xFF000000 ', 0xff000000],
    ['0x1FFEC1C68', 0xffec1c68],
    ['-1', 0xffffffff],
    ['+255', 0xff],
    ['0', 0],
    ['', null],
    ['0x', null],
    ['#FFEC1C68', null],
    ['FFEC1C68', null],
    ['12.5', null],
    ['0x10000000000000000', null],
    [null, null],
  ])('%j reads as %j', (text, value) => {
    expect(parseColorText(text)).toBe(value);
  });
});
