import { describe, expect, it } from 'vitest';
import {
  canDescribe,
  describeBody,
  emptyProfile,
  innDigits,
  profileBody,
  toggleCategory,
} from './profile-form';

describe('toggleCategory', () => {
  it.each([
    { name: 'adds at the end', chosen: [8], id: 7, result: [8, 7] },
    { name: 'removes a chosen one', chosen: [7, 8, 9], id: 8, result: [7, 9] },
    { name: 'a fourth changes nothing', chosen: [7, 8, 9], id: 10, result: [7, 8, 9] },
  ])('$name', ({ chosen, id, result }) => {
    expect(toggleCategory(chosen, id)).toEqual(result);
  });
});

describe('innDigits', () => {
  it.each([
    ['61-23 45 67 89', '6123456789'],
    ['123456789012345', '123456789012'],
    ['ИНН: 7701', '7701'],
    ['', ''],
  ])('"%s" keeps "%s"', (typed, digits) => {
    expect(innDigits(typed)).toBe(digits);
  });
});

describe('profileBody', () => {
  const draft = { ...emptyProfile, categoryIds: [7], address: ' Ростов-на-Дону, Садовая 1 ' };
  it.each([
    {
      name: 'a first profile',
      fields: {},
      body: { type: 'private', category_ids: [7], radius_km: 15, base_address: 'Ростов-на-Дону, Садовая 1' },
    },
    {
      name: 'a name kept from a company type, a description of spaces left out',
      fields: { companyName: ' ООО «Ремстрой» ', inn: '6123456789', description: '   ', radiusKm: 30 },
      body: {
        type: 'private',
        company_name: 'ООО «Ремстрой»',
        inn: '6123456789',
        category_ids: [7],
        radius_km: 30,
        base_address: 'Ростов-на-Дону, Садовая 1',
      },
    },
    {
      name: 'the loaded coordinates of an untouched address',
      fields: { basePoint: { lat: 47.2, lng: 39.7 }, description: ' Опыт 8 лет ' },
      body: {
        type: 'private',
        description: 'Опыт 8 лет',
        category_ids: [7],
        radius_km: 15,
        base_address: 'Ростов-на-Дону, Садовая 1',
        base_lat: 47.2,
        base_lng: 39.7,
      },
    },
  ])('$name', ({ fields, body }) => {
    expect(profileBody({ ...draft, ...fields })).toEqual(body);
  });
});

describe('describeBody', () => {
  it('sends the notes as typed and the city before the first comma', () => {
    expect(
      describeBody({
        ...emptyProfile,
        notes: ' сантехник 8 лет ',
        categoryIds: [7, 8],
        address: 'Батайск, ул. Мира 3',
        type: 'ip',
      }),
    ).toEqual({ notes: ' сантехник 8 лет ', category_ids: [7, 8], city: 'Батайск', type: 'ip' });
    expect(describeBody({ ...emptyProfile, notes: 'плиточник' })).not.toHaveProperty('city');
  });

  it.each([
    ['abcd', false],
    ['      abcd     ', false],
    ['abcde', true],
  ])('notes "%s" can be drafted: %s', (notes, ok) => {
    expect(canDescribe(notes)).toBe(ok);
  });
});
