import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { clearData } from '../data';
import { resetPromoCache } from '../ui/promo';
import { server } from './server';

// lazy screens load their chunks on first render, which takes a while on a busy machine
configure({ asyncUtilTimeout: 5000 });

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));

let consoleErrors: unknown[][] = [];
beforeEach(() => {
  consoleErrors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    consoleErrors.push(args);
  });
});

afterEach(() => {
  cleanup();
  server.resetHandlers();
  localStorage.clear();
  sessionStorage.clear();
  resetPromoCache();
  clearData();
  const unexpected = consoleErrors.filter((args) => !expectedConsoleErrors.some((match) => match(args)));
  expectedConsoleErrors = [];
  vi.restoreAllMocks();
  if (unexpected.length > 0) {
    throw new Error(
      `Unexpected console.error:\n${unexpected.map((args) => args.map(String).join(' ')).join('\n')}`,
    );
  }
});

afterAll(() => server.close());

let expectedConsoleErrors: ((args: unknown[]) => boolean)[] = [];

/** Marks console errors of the current test as expected (a test about logged failures). */
export function expectConsoleError(match: (args: unknown[]) => boolean = () => true): void {
  expectedConsoleErrors.push(match);
}
