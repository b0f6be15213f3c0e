// The look that the stylesheets promise, checked on their text: jsdom lays nothing out.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const read = (file: string) => readFileSync(path.join(__dirname, file), 'utf8');
const theme = read('theme.css');
const profile = read('../profile/profile.css');

/** The declarations of the first rule whose selector is exactly the given one. */
function rule(css: string, selector: string): Record<string, string> {
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const body = new RegExp(`(?:^|\\n)${escaped}\\s*\\{([^}]*)\\}`).exec(css)?.[1];
  if (body === undefined) throw new Error(`no rule ${selector}`);
  return Object.fromEntries(
    body
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .split(';')
      .map((line) => line.split(':').map((part) => part.trim()))
      .filter(([name, value]) => name && value)
      .map(([name, ...value]) => [name, value.join(':')]),
  );
}

const variables = rule(theme, ':root');
const colour = (value: string) => (value.startsWith('var(') ? variables[value.slice(4, -1)] : value);

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('the stylesheets', () => {
  it('draw the sticky header opaque, with nothing showing through', () => {
    const header = rule(theme, '.page-header');
    expect(header.position).toBe('sticky');
    expect(colour(header.background)).toMatch(/^#[0-9a-f]{6}$/i);
    expect(header['backdrop-filter']).toBeUndefined();
  });

  it.each(['--bg', '--surface'])('give "Выйти" at least 4.5:1 against %s', (background) => {
    const logout = colour(rule(profile, '.profile-logout').color);
    expect(contrast(logout, variables[background])).toBeGreaterThanOrEqual(4.5);
  });
});
