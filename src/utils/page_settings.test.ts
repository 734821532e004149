import { describe, expect, it } from 'vitest';
import { pageWithoutSettings, pageWithSettings, scriptSafeJson, settingsElementId } from './page_settings';

const empty = `<script id="${settingsElementId}" type="application/json"></script>`;
const page = `<html><head><script>boot()</script></head><body>${empty}<script type="module" src="/a.js"></script></body></html>`;

describe('settings written into the page', () => {
  it.each([
    ['an element end', '</script><script>alert(1)</script>'],
    ['a comment opening', '<!-- x -->'],
    ['markup characters', '<b>&amp;</b>'],
    ['line separators', 'a\u2028b\u2029c'],
    ['quotes and backslashes', '"\\\'`'],
  ])('carry %s as a value that reads back the same, and nothing markup can see', (_name, value) => {
    const json = scriptSafeJson({ value, nested: [value] });
    expect(json).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(json)).toEqual({ value, nested: [value] });
  });

  it('fill only the settings element, and leave every other script of the page alone', () => {
    const filled = pageWithSettings(page, { termsUrl: 'https://lumora.example/terms', price: '$1' });
    expect(filled).toBe(
      page.replace(
        empty,
        empty.replace('></script>', '>{"termsUrl":"https://lumora.example/terms","price":"$1"}</script>'),
      ),
    );
  });

  it('take a "$" in a value literally, not as a replacement pattern', () => {
    expect(pageWithSettings(page, { a: "$&$'$`" })).toContain('{"a":"$&$\'$`"}'.replace('&', '\\u0026'));
  });

  it('leave a page without the element as it is', () => {
    expect(pageWithSettings('<html></html>', { a: 1 })).toBe('<html></html>');
  });

  it('come out again, leaving the empty element and the rest of the page', () => {
    const filled = pageWithSettings(page, { value: '</script><!--' });
    expect(pageWithoutSettings(filled)).toBe(page);
    expect(pageWithoutSettings(page)).toBe(page);
  });
});
