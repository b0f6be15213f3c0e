import { describe, expect, it } from 'vitest';
import { serviceSections } from '../../contract/catalog';
import { sectionArt } from '../build-site-images';
import { emoji } from './emoji';
import { cityPoints, regionMapSvg } from './region-map';

describe('the site pictures', () => {
  it.each(serviceSections.map((s) => s.slug))('has a picture of emoji for the section "%s"', (slug) => {
    const art = sectionArt[slug];
    expect(art).toBeDefined();
    for (const name of [art.main, ...art.around]) expect(emoji(name, 0, 0, 32)).toContain('<svg');
  });

  it('draws both regions from their outlines, with a dot for every city that has a page', () => {
    const map = regionMapSvg({ width: 437, height: 552, margin: 14 });
    expect(map).toContain('fill="#dce8ff" stroke="#2563eb"');
    expect(map).toContain('fill="#ffe6d2" stroke="#ea580c"');
    expect(map.match(/<circle /g)).toHaveLength(cityPoints.length);
    expect(cityPoints).toHaveLength(13);
  });
});
