import type { BrowserContextOptions } from '@playwright/test';

/**
 * The phone every flow runs on: the runner's pages get it from playwright.config.ts, and flows
 * that open browsers of their own (fake cameras, several users) give it to their contexts.
 */
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} satisfies BrowserContextOptions;
