import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { StructuredValue } from '../core/records';
import { StructuredDataList } from './structured-data-list';

const rows = () =>
  screen.queryAllByRole('term').map((term) => [term.textContent, term.nextElementSibling?.textContent]);

describe('StructuredDataList', () => {
  it('keeps numbers and false, drops notes, empty texts, nulls and empty lists', () => {
    const data: Record<string, StructuredValue> = {
      area_m2: 20,
      notes: 'позвонить заранее',
      urgent: false,
      materials: [],
      brand: '',
      model: null,
    };
    render(<StructuredDataList data={data} labels={{ area_m2: 'Площадь, м²', urgent: 'Срочно' }} />);
    expect(rows()).toEqual([
      ['Площадь, м²', '20'],
      ['Срочно', 'нет'],
    ]);
  });

  it.each([
    { name: 'a label missing for a key', labels: { rooms: 'Комнат' } as Record<string, string> | null },
    { name: 'no labels at all', labels: null },
  ])('shows the key itself with $name', ({ labels }) => {
    render(
      <StructuredDataList data={{ rooms: 2, works: ['покраска', 'шпаклёвка'], gas: true }} labels={labels} />,
    );
    expect(rows()).toEqual([
      [labels?.rooms ?? 'rooms', '2'],
      ['works', 'покраска, шпаклёвка'],
      ['gas', 'да'],
    ]);
  });

  it('shows nothing when no row remains', () => {
    const { container } = render(<StructuredDataList data={{ notes: 'текст', empty: [] }} labels={null} />);
    expect(container).toBeEmptyDOMElement();
  });
});
