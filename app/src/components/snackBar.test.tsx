// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, useSnackBar, type SnackBarApi } from './snackBar';

/**
 * Written while Grab renders, so it is usable only after the render in beforeEach. The host
 * memoises its control, so the same object stays valid across several messages in a test.
 */
let api!: SnackBarApi;
function Grab() {
  api = useSnackBar();
  return null;
}

/** Runs the clock past the hide time and then past the exit transition. */
function pastHideAndExit(ms: number) {
  // Two separate acts: the first fires the host's hide timer and lets React commit the closed
  // state, and only then does the second run the exit transition that this commit starts.
  act(() => vi.advanceTimersByTime(ms));
  act(() => vi.advanceTimersByTime(1000));
}

function message(text: string): HTMLElement | null {
  return screen.queryByText(text);
}

describe('SnackBarHost', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(
      <SnackBarHost>
        <Grab />
      </SnackBarHost>,
    );
  });
  afterEach(() => vi.useRealTimers());

  it('a failure is red and stays 4 s, a tap elsewhere does not close it', () => {
    act(() => api.showError('登录失败: 密码错误'));
    const bar = message('登录失败: 密码错误')!.closest('.MuiSnackbarContent-root') as HTMLElement;
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(229, 57, 53)');

    act(() => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    act(() => vi.advanceTimersByTime(3900));
    expect(message('登录失败: 密码错误')).not.toBeNull();
    // 3900 + 100 reaches exactly the 4000 ms of the host's timer.
    pastHideAndExit(100);
    expect(message('登录失败: 密码错误')).toBeNull();
  });

  it('a new message takes the place of the shown one and gets its own 4 s', () => {
    act(() => api.show('第一条'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => api.showSuccess('第二条'));
    // Each message gets a new id, used as the bar's key, so the old bar unmounts at once instead
    // of playing its exit transition.
    expect(message('第一条')).toBeNull();
    // By now 6900 ms have passed since the first message, so the second survives only because the
    // effect's cleanup cleared the first timer.
    act(() => vi.advanceTimersByTime(3900));
    expect(message('第二条')).not.toBeNull();
    pastHideAndExit(100);
    expect(message('第二条')).toBeNull();
  });

  it('leaves after 4 s while hovered and while the window has no focus', () => {
    act(() => api.show('验证码已发送'));
    const bar = message('验证码已发送')!.closest('.MuiSnackbar-root') as HTMLElement;
    fireEvent.mouseEnter(bar);
    act(() => window.dispatchEvent(new Event('blur')));
    pastHideAndExit(4000);
    expect(message('验证码已发送')).toBeNull();
  });
});
