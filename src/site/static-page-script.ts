// The small script at the end of every pre-rendered page. Of the application it uses only the date
// formatter the pages are built with and the package's Android line: the pages must stay light, so it is bundled on its own.

import { androidRequirement } from '../../contract/app-package';
import { formatDateLong } from '../core/ui/format';

const draftTextKey = 'zolvik:draft-text';

interface VersionRecord {
  version: string;
  date: string;
  size: string;
}

async function getJson(url: string): Promise<unknown> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response.json();
}

/**
 * "2026-12-31" as the pages write it when they are built (pages/context.ts): "31 декабря 2026 года". The
 * same form, so that a page whose date is already right does not change its text once the script has run.
 */
export function formatPromoDate(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const day = /^\d{4}-\d{2}-\d{2}/.exec(value);
  return day ? `${formatDateLong(day[0])} года` : null;
}

function attachTaskForm(doc: Document): void {
  const form = doc.querySelector<HTMLFormElement>('form.seo-ask');
  if (!form) return;
  form.addEventListener('submit', () => {
    const field = form.querySelector<HTMLInputElement>('input[name="text"]');
    const text = (field?.value ?? '').trim();
    if (text === '') return;
    try {
      sessionStorage.setItem(draftTextKey, text);
    } catch {
      // storage switched off: the text still travels in the address
    }
  });
}

async function fillVersion(doc: Document): Promise<void> {
  const line = doc.querySelector('[data-apk-info]');
  if (!line) return;
  const record = (await getJson('/download/version.json')) as Partial<VersionRecord> | null;
  if (!record || record.version === undefined || record.date === undefined || record.size === undefined)
    return;
  line.textContent = `Версия ${record.version} от ${record.date} · ${record.size} · ${androidRequirement}`;
}

async function applyPromo(doc: Document): Promise<void> {
  const state = (await getJson('/api/promo')) as { free?: unknown; free_until?: unknown } | null;
  const promoOnly = doc.querySelectorAll<HTMLElement>('[data-promo-only]');
  if (state?.free !== true) {
    promoOnly.forEach((element) => (element.hidden = true));
    return;
  }
  promoOnly.forEach((element) => (element.hidden = false));
  const date = formatPromoDate(state.free_until);
  if (!date) return;
  doc.querySelectorAll('[data-free-until]').forEach((element) => (element.textContent = date));
  const badge = doc.getElementById('promo');
  if (badge) {
    badge.textContent = `Бесплатно для всех до ${date}`;
    badge.hidden = false;
  }
}

/** Runs once when the page has loaded; the returned promise settles when both requests have been handled. */
export function staticPageScript(doc: Document = document): Promise<void> {
  attachTaskForm(doc);
  const quiet = (work: Promise<void>) => work.catch(() => undefined);
  return Promise.all([quiet(fillVersion(doc)), quiet(applyPromo(doc))]).then(() => undefined);
}
