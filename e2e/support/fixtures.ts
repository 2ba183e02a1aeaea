import { test as base, expect, type Page } from '@playwright/test';
import { cspReport, watchCsp } from './csp.js';

/** The browser's own line for a request the server refused or the network dropped. */
export const failedRequestLine = /^Failed to load resource: /;

/**
 * Every page of a flow fails its test on a console error or an uncaught exception. A flow
 * that expects some (a refused sign-in, an offline start) lists them with
 * `test.use({ allowedConsoleErrors: [failedRequestLine] })`. A Content-Security-Policy violation
 * always fails it, whatever is allowed.
 */
export const test = base.extend<{ consoleErrors: string[]; allowedConsoleErrors: RegExp[] }>({
  baseURL: process.env.ORVANE_URL,
  allowedConsoleErrors: [[], { option: true }],
  consoleErrors: [
    async ({ page, allowedConsoleErrors }, use) => {
      const errors: string[] = [];
      watchErrors(page, errors);
      await use(errors);
      const unexpected = errors.filter(
        (e) => cspReport.test(e) || !allowedConsoleErrors.some((p) => p.test(e)),
      );
      expect(unexpected, 'console errors').toEqual([]);
    },
    { auto: true },
  ],
});

/** Console errors, uncaught exceptions and CSP reports (of the page and its workers) of a page. */
export function watchErrors(page: Page, errors: string[]): void {
  watchCsp(page, (line) => errors.push(line), true);
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
}

export { expect };
