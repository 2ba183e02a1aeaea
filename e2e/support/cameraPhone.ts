import type { Browser, BrowserContext, Page } from '@playwright/test';
import { launchWithFakeCamera } from '../pose/support/poseSupport.js';
import { watchErrors } from './fixtures.js';
import { phoneContext } from './phone.js';

/** Keeps the page's debug-log lines (written with console.debug) for later checks. */
export function collectDebugLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return lines;
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught exceptions of the page. */
  errors: string[];
  log: string[];
}

/** A phone-sized page like the other flows', in its own browser whose camera plays `video`. */
export async function phoneWithCamera(video: string): Promise<Phone> {
  const browser = await launchWithFakeCamera(video);
  const context = await browser.newContext({ baseURL: process.env.ORVANE_URL, ...phoneContext });
  const page = await context.newPage();
  const errors: string[] = [];
  watchErrors(page, errors);
  return { browser, context, page, errors, log: collectDebugLog(page) };
}
