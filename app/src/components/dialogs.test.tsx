// @vitest-environment jsdom
import Button from '@mui/material/Button';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '@/app/navigator/Navigator';
import type { PageRoute, RouteSettings } from '@/app/navigator/routeTypes';
import { useDialogs, type Dialogs } from './dialogs';

/**
 * Assigned on each render of `Opener`, so a test can call the hook's result from outside React,
 * but only after `renderNavigator` has run.
 */
let dialogs!: Dialogs;
function Opener() {
  dialogs = useDialogs();
  return <span>首页</span>;
}

function generate({ name }: RouteSettings): PageRoute {
  return { name, args: {}, transition: 'none', opaque: true, build: () => <Opener /> };
}

function renderNavigator() {
  render(<Navigator initialRoute="/" generateRoute={generate} />);
}

// History moves land asynchronously; let them settle before the next navigator listens.
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

describe('dialogs and bottom sheets', () => {
  // Pending history moves land while this test's navigator is still mounted, which is why
  // unmounting comes second.
  afterEach(async () => {
    await settle();
    cleanup();
  });

  it.each([
    ['确定', true],
    ['取消', false],
  ])('confirm resolves when %s is tapped, and the dialog goes away', async (button, result) => {
    renderNavigator();
    let answer: Promise<boolean>;
    // The promise stays pending until the dialog closes, so it is stored here; awaiting it at this
    // point would block before a button could be tapped.
    act(() => {
      answer = dialogs.confirm({ title: '退出登录', message: '确定要退出吗？' });
    });
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await expect(answer!).resolves.toBe(result);
    // The answer can arrive while the closing dialog is still in the DOM, hence the wait.
    await waitFor(() => expect(screen.queryByText('退出登录')).toBeNull());
  });

  it('a sheet resolves with what it was closed with; the system back closes with none', async () => {
    renderNavigator();
    let picked: Promise<string | undefined>;
    act(() => {
      picked = dialogs.showBottomSheet<string>((close) => (
        <Button onClick={() => close('玫瑰')}>送出</Button>
      ));
    });
    fireEvent.click(await screen.findByRole('button', { name: '送出' }));
    await expect(picked!).resolves.toBe('玫瑰');
    await settle();

    let backed: Promise<boolean>;
    act(() => {
      backed = dialogs.confirm({ title: '结束直播' });
    });
    await screen.findByText('结束直播');
    // Lets any history move from opening the dialog land first, so that going back doesn't race
    // with it.
    await settle();
    act(() => history.back());
    // Back closes the route with no result, and `confirm` turns anything other than true into
    // false.
    await expect(backed!).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByText('结束直播')).toBeNull());
    expect(screen.getByText('首页')).toBeTruthy();
  });
});
