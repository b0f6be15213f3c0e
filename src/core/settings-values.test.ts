import { describe, expect, it } from 'vitest';
import { assertReleaseSettings, inAppShell, localSiteOrigin, readSettings } from './settings-values';

describe('readSettings', () => {
  it('takes local defaults when nothing is set', () => {
    const settings = readSettings({});
    expect(settings.siteOrigin).toBe(localSiteOrigin);
    expect(settings.analyticsCounterId).toBe('');
    expect(settings.tileUrl).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
  });

  it('drops a trailing slash of the origin and derives the domain', () => {
    const settings = readSettings({ VITE_SITE_ORIGIN: 'https://zolvik.ru/', VITE_METRIKA_ID: ' 123 ' });
    expect(settings.siteOrigin).toBe('https://zolvik.ru');
    expect(settings.siteDomain).toBe('zolvik.ru');
    expect(settings.analyticsCounterId).toBe('123');
  });
});

describe('assertReleaseSettings', () => {
  it.each([
    [{}, true],
    [{ VITE_SITE_ORIGIN: '' }, true],
    [{ VITE_SITE_ORIGIN: 'zolvik.ru' }, true],
    [{ VITE_SITE_ORIGIN: 'https://zolvik.ru' }, false],
  ])('%j fails: %s', (env, fails) => {
    if (fails) expect(() => assertReleaseSettings(env)).toThrow(/VITE_SITE_ORIGIN/);
    else expect(() => assertReleaseSettings(env)).not.toThrow();
  });
});

describe('inAppShell', () => {
  it.each([
    { name: 'a browser', scope: {}, expected: false },
    { name: 'the app shell', scope: { Capacitor: { isNativePlatform: () => true } }, expected: true },
    {
      name: 'the bridge in a browser',
      scope: { Capacitor: { isNativePlatform: () => false } },
      expected: false,
    },
    { name: 'a stray global', scope: { Capacitor: { isNativePlatform: true } }, expected: false },
    { name: 'no scope', scope: undefined, expected: false },
  ])('$name: $expected', ({ scope, expected }) => {
    expect(inAppShell(scope)).toBe(expected);
  });
});
