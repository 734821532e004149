import { describe, expect, it } from 'vitest';
import { consoleLocations, consolePageAt, consolePath } from './console_locations';

describe("the console's locations", () => {
  it.each([
    ['/admin', 'Reports'],
    ['/admin/', 'Reports'],
    ['/admin/index.html', 'Reports'],
    ['/admin/stats', 'Stats'],
    ['/admin/audit/', 'Audit'],
    ['/admin/Stats', null],
    ['/admin/stats/extra', null],
    ['/admin/assets/index-1.js', null],
    ['/administrator', undefined],
    ['/', undefined],
  ])('%s shows %s', (path, page) => {
    expect(consolePageAt(path)).toBe(page);
  });

  it("answers at every page's path and names each page by its own path", () => {
    for (const path of consoleLocations()) expect(consolePageAt(path)).toBeTruthy();
    expect(consolePath('Deletions')).toBe('/admin/deletions');
    expect(consolePageAt(consolePath('Deletions'))).toBe('Deletions');
  });
});
