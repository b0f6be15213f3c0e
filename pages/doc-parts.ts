import { html, type HtmlValue, type SafeHtml } from './html';

// Small builders for the hand-written documents.

export const p = (...parts: HtmlValue[]): SafeHtml => html`<p>${parts}</p>`;
export const h2 = (text: string): SafeHtml => html`<h2>${text}</h2>`;
export const h3 = (text: string): SafeHtml => html`<h3>${text}</h3>`;
export const ul = (items: HtmlValue[]): SafeHtml =>
  html`<ul>${items.map((item) => html`<li>${item}</li>`)}</ul>`;
export const ol = (items: HtmlValue[]): SafeHtml =>
  html`<ol>${items.map((item) => html`<li>${item}</li>`)}</ol>`;
export const link = (href: string, text: string): SafeHtml => html`<a href="${href}">${text}</a>`;

/**
 * A table that scrolls sideways on a narrow screen; the wrapper takes the keyboard focus so it can be
 * scrolled. A `narrow` one (a few short columns) fits a phone as it is and needs no wrapper.
 */
export function table(head: string[], rows: HtmlValue[][], { narrow = false } = {}): SafeHtml {
  const body = html`<thead><tr>${head.map((cell) => html`<th>${cell}</th>`)}</tr></thead><tbody>${rows.map(
    (row) => html`<tr>${row.map((cell) => html`<td>${cell}</td>`)}</tr>`,
  )}</tbody>`;
  if (narrow) return html`<table class="narrow">${body}</table>`;
  return html`<div class="table-wrap" tabindex="0" role="region" aria-label="Таблица, прокручивается вбок"><table>${body}</table></div>`;
}

export interface NumberedSection {
  title: string;
  clauses: HtmlValue[];
}

/** Sections numbered "1.", clauses numbered "1.1." and so on. */
export function numbered(sections: NumberedSection[], extra: Record<number, SafeHtml> = {}): SafeHtml {
  return html`${sections.map(
    (section, i) =>
      html`<h2>${i + 1}. ${section.title}</h2>${
        section.clauses.length > 0
          ? html`<ol class="clauses">${section.clauses.map(
              (clause, j) => html`<li>${i + 1}.${j + 1}. ${clause}</li>`,
            )}</ol>`
          : ''
      }${extra[i + 1] ?? ''}`,
  )}`;
}
