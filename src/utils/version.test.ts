import { describe, expect, it } from 'vitest';
import { hasMinAppVersion } from './version';

describe('hasMinAppVersion', () => {
  it.each([
    ['0.2.5', '0.2.5', true],
    ['0.2.5', '0.2.6', false],
    ['0.2.6', '0.2.5', true],
    ['1.9.9', '1.10.0', false],
    ['1.10.0', '1.9.9', true],
    // Dots are dropped before comparing, so these read as 199 against 20 and 110.
    ['1.9.9', '2.0', true],
    ['1.9.9', '1.10', true],
    ['2.0', '1.9.9', false],
    // The Android minimum is a build number without dots.
    ['209', '209', true],
    ['208', '209', false],
    ['0.2.5', '25', true],
    ['1.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0.1', '1.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0', true],
    ['1.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0', '1.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0.1', false],
  ])('app %s against minimum %s gives %s', (app, minimum, expected) => {
    expect(hasMinAppVersion(minimum, app)).toBe(expected);
  });

  it('lets any app start when no minimum is set, without reading its version', () => {
    expect(hasMinAppVersion(null, '0.2.5')).toBe(true);
    expect(hasMinAppVersion(null, 'beta')).toBe(true);
  });

  it.each([
    ['0.2.5', '0.2.5-beta'],
    ['0.2.5', 'v0.2.5'],
    ['0.2.5', ' 0.2.5'],
    ['0.2.5', '+25'],
    ['0.2.5', '-25'],
    ['0.2.5', '0,2,5'],
    ['0.2.5', '٠.٢.٥'],
    ['0.2.5', ''],
    ['0.2.5', '..'],
    ['1.0.0 (42)', '0.2.5'],
    ['', '0.2.5'],
  ])('app %j against minimum %j fails as not a version number', (app, minimum) => {
    expect(() => hasMinAppVersion(minimum, app)).toThrow(/not a version number/);
  });
});
