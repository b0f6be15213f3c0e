/*
 * Drives the address field the way a person would, with typed keys, arrows and pointer clicks,
 * against a fake suggestion endpoint. Each test first installs its answers, then renders the field
 * inside a small stateful parent, types, and waits for the listbox, which appears only after the
 * typing pause and the reply. Checks go through roles and ARIA attributes, so they also hold the
 * combobox to its contract with assistive technology.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { server } from '../testing/server';
import { AddressField } from './address-field';

/**
 * Six entries, one more than the field shows, so the cut to five is visible in the first test.
 */
const streets = [
  'г Ростов-на-Дону, ул Текучева, д 150',
  'г Ростов-на-Дону, ул Текучева, д 152',
  'г Ростов-на-Дону, ул Текучева, д 154',
  'г Ростов-на-Дону, ул Текучева, д 156',
  'г Ростов-на-Дону, ул Текучева, д 158',
  'г Ростов-на-Дону, ул Текучева, д 160',
];

/** The service's suggestions; every query asked is recorded. */
function serveSuggestions(suggestions = streets) {
  const asked: string[] = [];
  server.use(
    http.get('/api/addresses/suggest', ({ request }) => {
      asked.push(new URL(request.url).searchParams.get('q') ?? '');
      return HttpResponse.json({ suggestions });
    }),
  );
  // The array is returned before any request is made and filled by the handler later, so a test
  // reads it after waiting.
  return asked;
}

/**
 * The field is controlled: without a parent that stores each change, typed letters would not
 * accumulate. The button gives the tests somewhere else to click.
 */
function Field() {
  const [value, setValue] = useState('');
  return (
    <>
      <AddressField
        label="Точный адрес"
        placeholder="Улица, дом, квартира"
        maxLength={500}
        value={value}
        onChange={setValue}
      />
      <button type="button">Дальше</button>
    </>
  );
}

const field = () => screen.getByRole('combobox', { name: 'Точный адрес' });
const options = () => screen.queryAllByRole('option');

describe('the address field', () => {
  it('asks once typing pauses, from the third character, and shows at most five suggestions', async () => {
    const asked = serveSuggestions();
    render(<Field />);
    await userEvent.type(field(), 'Ро');
    // Waits past the 300 ms typing pause, so an empty list proves that two characters ask nothing,
    // not that the request is still pending.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(asked).toEqual([]);
    await userEvent.type(field(), 'стов Текуч');
    const listbox = await screen.findByRole('listbox', { name: 'Точный адрес: подсказки' });
    // A single entry shows that each key restarted the timer; the partial texts were never sent.
    expect(asked).toEqual(['Ростов Текуч']);
    expect(options().map((option) => option.textContent)).toEqual(streets.slice(0, 5));
    expect(field()).toHaveAttribute('aria-expanded', 'true');
    expect(field()).toHaveAttribute('aria-controls', listbox.id);
    expect(screen.getByText('Найдено подсказок: 5. Выбор — стрелками и Enter.')).toBeInTheDocument();
  });

  it('moves through the suggestions with the arrows and takes one with Enter', async () => {
    serveSuggestions();
    render(<Field />);
    await userEvent.type(field(), 'Текуч');
    await screen.findByRole('listbox');
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(options()[1]).toHaveAttribute('aria-selected', 'true');
    expect(field()).toHaveAttribute('aria-activedescendant', options()[1].id);
    // From index 1 the first press reaches 0 and the second wraps to the end: (0 - 1 + 5) % 5 = 4.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}');
    expect(options()[4]).toHaveAttribute('aria-selected', 'true');
    await userEvent.keyboard('{Enter}');
    expect(field()).toHaveValue(streets[4]);
    expect(field()).toHaveAttribute('aria-expanded', 'false');
    expect(options()).toHaveLength(0);
  });

  it('stays free text: Escape, leaving the field or a click elsewhere keep what was typed', async () => {
    serveSuggestions();
    render(<Field />);
    await userEvent.type(field(), 'ул. Текучева, 150, кв. 3');
    await screen.findByRole('listbox');
    await userEvent.keyboard('{Escape}');
    expect(options()).toHaveLength(0);
    expect(field()).toHaveValue('ул. Текучева, 150, кв. 3');
    // Escape cleared the active option as well as hiding the list, so Enter has nothing to take.
    await userEvent.keyboard('{Enter}');
    expect(field()).toHaveValue('ул. Текучева, 150, кв. 3');
    await userEvent.type(field(), ' ');
    await screen.findByRole('listbox');
    await userEvent.click(screen.getByRole('button', { name: 'Дальше' }));
    expect(options()).toHaveLength(0);
    expect(field()).toHaveValue('ул. Текучева, 150, кв. 3 ');
  });

  it('takes a suggestion pressed with the pointer', async () => {
    serveSuggestions(['Ростов-на-Дону, Ворошиловский район']);
    render(<Field />);
    await userEvent.type(field(), 'Ворош');
    await userEvent.click(await screen.findByRole('option', { name: 'Ростов-на-Дону, Ворошиловский район' }));
    await waitFor(() => expect(field()).toHaveValue('Ростов-на-Дону, Ворошиловский район'));
    // Pressing an option must not blur the input, because blur closes the list and would remove
    // the option before its click arrives.
    expect(field()).toHaveFocus();
  });
});
