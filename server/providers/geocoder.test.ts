/*
 * Checks both directions of the built-in place lookup, from a text to a place and from a position
 * to a place, against the real gazetteer data and without any network.
 */
import { describe, expect, it } from 'vitest';
import { siteCities } from '../../contract/catalog';
import { gazetteerCities } from './gazetteer';
import { findPlaceInText, placeAt } from './geocoder';

describe('place names in a text', () => {
  // Names match in declined forms: "Хотунок" is cut to "хотун", and "хотунке" begins with it and
  // is two letters longer, within the three allowed.
  it.each([
    ['Собрать шкаф в Ворошиловском районе Ростова', 'Ростов-на-Дону, Ворошиловский район'],
    ['Ростов-на-Дону, ул. Большая Садовая 10', 'Ростов-на-Дону'],
    ['г. Батайск, Авиагородок, ул. Огородная 3', 'Батайск, Авиагородок'],
    ['Аксай-2, дом 5', 'Аксай, Аксай-2'],
    ['Живу на Хотунке', 'Новочеркасск, Хотунок'],
    ['Краснодар, Немецкая деревня', 'Краснодар, Немецкая деревня'],
    ['Динская, под Краснодаром', 'Динская'],
    ['в Таганроге', 'Таганрог'],
    ['Кудепста, частный дом', 'Кудепста'],
  ])('%s → %s', (text, label) => {
    expect(findPlaceInText(text)?.label).toBe(label);
  });

  it('finds nothing where no place is named', () => {
    expect(findPlaceInText('Поменять смеситель на кухне')).toBeNull();
    expect(findPlaceInText('ул. Ленина, 5')).toBeNull();
  });

  it('knows every city and district of the site', () => {
    for (const city of siteCities) {
      const known = gazetteerCities.find((item) => item.name === city.name);
      // Arrays are compared in order, so the gazetteer must list a city's districts in the same
      // order as the catalog.
      expect(Object.keys(known?.districts ?? {})).toEqual(city.districts);
    }
  });
});

describe('the place at a position', () => {
  it('gives the nearest district within a city', () => {
    expect(placeAt(47.288, 39.72)?.label).toBe('Ростов-на-Дону, Ворошиловский район');
    expect(placeAt(45.075, 38.93)?.label).toBe('Краснодар, Прикубанский район');
  });

  it('gives a town around it, and nothing far outside the regions', () => {
    // No district lies within 8 km here, so the search falls back to towns within 30 km.
    expect(placeAt(44.56, 38.08)?.label).toBe('Геленджик');
    expect(placeAt(55.75, 37.62)).toBeNull();
  });
});
