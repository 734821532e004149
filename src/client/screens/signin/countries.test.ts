import { describe, expect, it } from 'vitest';
import { countryByCode, countryList, isPossibleNationalNumber, searchCountries } from './countries';

describe('countryList', () => {
  it.each([
    { code: 'US', name: 'United States', dialCode: '1', minLength: 10, maxLength: 10 },
    { code: 'GB', name: 'United Kingdom', dialCode: '44', minLength: 9, maxLength: 10 },
    // Germany's general range starts at 4 digits; its fixed-line and mobile numbers at 5.
    { code: 'DE', name: 'Germany', dialCode: '49', minLength: 5, maxLength: 15 },
    { code: 'CA', name: 'Canada', dialCode: '1', minLength: 10, maxLength: 10 },
  ] as const)('gives $code as $name, +$dialCode, $minLength to $maxLength digits', (expected) => {
    expect(countryByCode(expected.code)).toEqual(expected);
  });

  it('has every country once, with a real length range, sorted by name', () => {
    const list = countryList();
    expect(new Set(list.map((c) => c.code)).size).toBe(list.length);
    for (const country of list) {
      expect(country.minLength).toBeGreaterThan(0);
      expect(country.maxLength).toBeGreaterThanOrEqual(country.minLength);
    }
    const names = list.map((c) => c.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en-US')));
  });
});

describe('isPossibleNationalNumber', () => {
  const us = countryByCode('US');
  const gb = countryByCode('GB');
  it.each([
    { number: '', country: us, possible: false },
    { number: '650555123', country: us, possible: false },
    { number: '6505551234', country: us, possible: true },
    { number: '65055512345', country: us, possible: false },
    { number: '650555123a', country: us, possible: false },
    { number: '791112345', country: gb, possible: true },
    { number: '7911123456', country: gb, possible: true },
    { number: '79111234', country: gb, possible: false },
  ])('"$number" in $country.code: $possible', ({ number, country, possible }) => {
    expect(isPossibleNationalNumber(number, country)).toBe(possible);
  });
});

describe('searchCountries', () => {
  const codes = (query: string) => searchCountries(query).map((c) => c.code);

  it.each([
    { query: 'united k', includes: 'GB' },
    { query: 'KINGDOM', includes: 'GB' },
    { query: 'gb', includes: 'GB' },
    { query: '+44', includes: 'GB' },
    { query: '44', includes: 'GB' },
    { query: 'aland', includes: 'AX' },
    { query: '  germany ', includes: 'DE' },
  ])('finds $includes for "$query"', ({ query, includes }) => {
    expect(codes(query)).toContain(includes);
  });

  it('matches a dial code from its start only', () => {
    const found = searchCountries('+4');
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((c) => c.dialCode.startsWith('4'))).toBe(true);
    expect(codes('44')).not.toContain('US');
  });

  it('gives every country for an empty query and none for nonsense', () => {
    expect(searchCountries('  ')).toHaveLength(countryList().length);
    expect(searchCountries('zzzz')).toEqual([]);
  });
});
