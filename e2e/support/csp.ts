import type { BrowserContext, ConsoleMessage, Page } from '@playwright/test';

/**
 * The Content-Security-Policy check shared by every flow: a violation in a page (its
 * `securitypolicyviolation` event), or a CSP report on the console of a page or of the service
 * worker, fails the flow.
 */
export const cspReport = /Content[- ]Security[- ]Policy|^CSP violation:/i;

/** Runs in every document before its own scripts: reports each violation on the console. */
function reportViolations() {
  const report = (event: SecurityPolicyViolationEvent) =>
    console.error(
      `CSP violation: ${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'}` +
        ` at ${event.sourceFile || document.location.href}:${event.lineNumber}`,
    );
  document.addEventListener('securitypolicyviolation', report);
}

const watched = new WeakSet<BrowserContext>();

/**
 * Hands `onReport` every CSP report of the page and of its context's workers (the service worker
 * included). `skipPageErrors`: the page's error-level lines are collected elsewhere already.
 */
export function watchCsp(
  page: Page,
  onReport: (line: string) => void,
  skipPageErrors = false,
): void {
  const context = page.context();
  void page.addInitScript(reportViolations);
  const note = (message: ConsoleMessage) => {
    if (cspReport.test(message.text())) onReport(message.text());
  };
  page.on('console', (message) => {
    if (!(skipPageErrors && message.type() === 'error')) note(message);
  });
  const watchWorker = (worker: { on(event: 'console', cb: (m: ConsoleMessage) => void): void }) =>
    worker.on('console', note);
  page.on('worker', watchWorker);
  if (watched.has(context)) return;
  watched.add(context);
  context.serviceWorkers().forEach(watchWorker);
  context.on('serviceworker', watchWorker);
}
