// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '@/core/debugLog';
import { documentsDirectoryAvailable, installPlatformErrorHook } from './platformSetup';

describe('start-up guards', () => {
  // Shared by both tests, so the lines are spliced out in place after each one; otherwise the
  // exact counts below would include the previous test's log.
  const log = captureDebugLog();
  afterEach(() => log.lines.splice(0));

  it('an uncaught rejection is logged once with its stack and counts as handled', () => {
    const remove = installPlatformErrorHook();
    const error = new Error('background load failed');
    // Must be cancelable: `preventDefault` has no effect on other events, and `defaultPrevented`
    // would stay false.
    const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.assign(event, { reason: error });
    window.dispatchEvent(event);
    remove();
    // Sent again after removal: a listener still attached would add a second line and break the
    // count of one.
    window.dispatchEvent(event);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^PlatformError: Error: background load failed\n.*platformSetup/s);
    expect(event.defaultPrevented).toBe(true);
  });

  it('without an origin-private file system the store is skipped with one line', async () => {
    // jsdom offers no navigator.storage.getDirectory.
    await expect(documentsDirectoryAvailable()).resolves.toBe(false);
    expect(log.lines).toEqual([expect.stringMatching(/^Storage init failed: /)]);
  });
});
