import { isNativeApp, settings } from '../settings';

export const fallbackErrorText = 'Что-то пошло не так. Попробуйте ещё раз.';

/** The one failure type of the service layer: the text to show and the HTTP status. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

/** Relative in a browser, absolute on the public origin inside the app shell. */
export const apiBase: string = isNativeApp ? `${settings.siteOrigin}/api` : '/api';

const tokenKey = 'zolvik:token';

export function getAuthToken(): string | null {
  try {
    return localStorage.getItem(tokenKey);
  } catch {
    return null;
  }
}

export function setAuthToken(token?: string | null): void {
  // what the shell page asked for was asked as the person before
  dropEarlyAnswers();
  try {
    if (token) localStorage.setItem(tokenKey, token);
    else localStorage.removeItem(tokenKey);
  } catch {
    // storage switched off: the cookie still carries the session in a browser
  }
}

export function errorMessage(body: unknown): string {
  const detail = (body as { detail?: unknown } | null | undefined)?.detail;
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail) && detail.length > 0) {
    const msg = (detail[0] as { msg?: unknown } | null)?.msg;
    if (typeof msg === 'string' && msg !== '') return msg;
  }
  return fallbackErrorText;
}

export function resolveMediaUrl(path: string | null | undefined): string {
  if (!path) return '';
  if (!isNativeApp) return path;
  if (/^https?:/i.test(path)) return path;
  return apiBase.replace(/\/api$/, '') + path;
}

/** A `srcset` of media paths with each address resolved as `resolveMediaUrl` resolves one. */
export function resolveSrcSet(srcset: string | null | undefined): string {
  if (!srcset) return '';
  return srcset
    .split(',')
    .map((candidate) => {
      const [url, ...descriptor] = candidate.trim().split(/\s+/);
      return [resolveMediaUrl(url), ...descriptor].join(' ');
    })
    .join(', ');
}

export interface RequestOptions {
  method?: string;
  body?: string | FormData;
  headers?: Record<string, string>;
}

export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  return (await exchange<T>(path, options)).body;
}

/** A page of a long list, and the path of the next one while more remain. */
export interface Page<T> {
  items: T[];
  next: string | null;
}

/**
 * The path (under `apiBase`) of the page that an answer's Link header names as the next one, or null.
 * The service names it under its own "/api", which is where `apiBase` ends in every setting.
 */
export function nextPagePath(link: string | null): string | null {
  const match = link && /<([^>]*)>\s*;\s*rel="?next"?/.exec(link);
  if (!match) return null;
  const target = match[1].replace(/^https?:\/\/[^/]+/i, '');
  return target.startsWith('/api/') ? target.slice('/api'.length) : null;
}

/** A page of a list (GET), with the next page's path from the answer's Link header. */
export async function requestPage<T>(path: string): Promise<Page<T>> {
  const { body, headers } = await exchange<T[]>(path, {});
  return { items: Array.isArray(body) ? body : [], next: nextPagePath(headers?.get('Link') ?? null) };
}

/**
 * Answers that the shell page's first script asked for before the application's code arrived
 * (scripts/build-early.ts), each taken by the first GET of its path while it is this fresh.
 */
const earlyAnswerMs = 10_000;
interface EarlyAnswers {
  at: number;
  answers: Record<string, Promise<Response> | undefined>;
}
const earlyHolder = globalThis as { zolvikEarly?: EarlyAnswers };

function takeEarlyAnswer(path: string, options: RequestOptions): Promise<Response> | null {
  const early = earlyHolder.zolvikEarly;
  if (!early || (options.method ?? 'GET') !== 'GET' || options.headers) return null;
  const answer = early.answers[path];
  if (!answer) return null;
  delete early.answers[path];
  return Date.now() - early.at < earlyAnswerMs ? answer : null;
}

export function dropEarlyAnswers(): void {
  delete earlyHolder.zolvikEarly;
}

async function exchange<T>(
  path: string,
  options: RequestOptions,
): Promise<{ body: T; headers: Headers | undefined }> {
  const isForm = typeof FormData !== 'undefined' && options.body instanceof FormData;
  const headers: Record<string, string> = {};
  if (!isForm) headers['Content-Type'] = 'application/json';
  if (isNativeApp) headers['X-Client'] = 'app';
  const token = getAuthToken();
  if (token) headers['Authorization'] = `Bearer ${token}`;
  Object.assign(headers, options.headers);

  const ask = () => fetch(apiBase + path, { ...options, headers, credentials: 'include' });
  const early = isNativeApp ? null : takeEarlyAnswer(path, options);
  // an early request that never reached the service is made again, as if there had been none
  const response = await (early ? early.catch(ask) : ask());
  if (response.status === 204) return { body: undefined as T, headers: response.headers };

  let body: unknown;
  try {
    const raw = await response.text();
    body = raw === '' ? undefined : JSON.parse(raw);
  } catch {
    body = undefined;
  }
  if (response.status < 200 || response.status > 299) {
    throw new ApiError(errorMessage(body), response.status);
  }
  return { body: body as T, headers: response.headers };
}

export const api = {
  get: <T = unknown>(path: string) => request<T>(path),
  post: <T = unknown>(path: string, record?: object) =>
    request<T>(
      path,
      record === undefined ? { method: 'POST' } : { method: 'POST', body: JSON.stringify(record) },
    ),
  postForm: <T = unknown>(path: string, form: FormData) => request<T>(path, { method: 'POST', body: form }),
  put: <T = unknown>(path: string, record: object) =>
    request<T>(path, { method: 'PUT', body: JSON.stringify(record) }),
  patch: <T = unknown>(path: string, record: object) =>
    request<T>(path, { method: 'PATCH', body: JSON.stringify(record) }),
  del: <T = unknown>(path: string) => request<T>(path, { method: 'DELETE' }),
};
