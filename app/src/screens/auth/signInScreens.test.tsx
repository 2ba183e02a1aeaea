// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/test/testServer';
import { ProviderRegistry } from '@/app/providers/providerRegistry';
import { UserProvider } from '@/app/providers/userProvider';
import { renderRoute } from '@/testing/renderRoute';
import { ApiClient } from '@/services/apiClient';
import { StorageService } from '@/services/storageService';
import { MemoryFileSystem } from '@/testing/memoryFileSystem';
import { useCountdown } from './useCountdown';

/**
 * Searches only the route marked as current, so labels of other routes in the document cannot
 * match. The `!` assumes that `renderRoute` has already put one there.
 */
function currentScreen(container: HTMLElement) {
  return within(container.querySelector<HTMLElement>('[data-route][data-current]')!);
}

/**
 * The async `act` lets the handler's promise steps and state updates settle before the next line;
 * a network answer can still be outstanding afterwards.
 */
const press = (button: HTMLElement) => act(async () => void fireEvent.click(button));

describe('sign-in screens', () => {
  // The flows in e2e/auth talk to the real server; these cover what happens before any request.
  // A port nobody listens on: a request that slipped through would end in a connection error.
  beforeEach(async () => {
    ApiClient.resetForTests({ baseUrl: 'http://127.0.0.1:9/api' });
    await StorageService.resetForTests(new MemoryFileSystem()).init();
  });
  afterEach(cleanup);

  // `getByRole` throws unless exactly one alert is in the document, so each call also checks that
  // there is a single snack bar.
  const snack = () => screen.getByRole('alert').textContent;

  function app(route: string) {
    const registry = new ProviderRegistry();
    registry.register(UserProvider, () => new UserProvider());
    return renderRoute(route, registry);
  }

  it('login validates on submit only, and an e-mail of spaces sends nothing', async () => {
    const { container } = await app('/auth/login');
    const login = currentScreen(container);
    fireEvent.change(login.getByLabelText('邮箱'), { target: { value: '   ' } });
    fireEvent.change(login.getByLabelText('密码'), { target: { value: '12345' } });
    expect(login.queryByText('请输入邮箱')).toBeNull();
    await press(login.getByRole('button', { name: '登录' }));
    expect(login.getByText('请输入邮箱')).toBeTruthy();
    expect(login.getByText('密码至少6位')).toBeTruthy();
    // Messages stay while typing, until the next press.
    fireEvent.change(login.getByLabelText('密码'), { target: { value: '123456' } });
    expect(login.getByText('密码至少6位')).toBeTruthy();
    await press(login.getByRole('button', { name: '登录' }));
    expect(login.queryByText('密码至少6位')).toBeNull();
    expect(login.getByText('请输入邮箱')).toBeTruthy();
    // A failed check never reaches `enter`, so the busy flag was not set and the button stays
    // usable.
    expect((login.getByRole('button', { name: '登录' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('the eye button shows and hides the password', async () => {
    const { container } = await app('/auth/login');
    const login = currentScreen(container);
    // The string must match the whole label, so the eye button's '显示密码' is not found as well. The
    // reference stays good after the click because the same input only changes its `type`.
    const field = login.getByLabelText('密码') as HTMLInputElement;
    expect(field.type).toBe('password');
    fireEvent.click(login.getByRole('button', { name: '显示密码' }));
    expect(field.type).toBe('text');
  });

  it('register: the code button checks only for an at sign; the form checks more', async () => {
    const { container } = await app('/auth/register');
    const register = currentScreen(container);
    const codeButton = register.getByRole('button', { name: '获取验证码' });
    await press(codeButton);
    expect(snack()).toBe('请输入有效的邮箱地址');
    fireEvent.change(register.getByLabelText('邮箱'), { target: { value: 'no-at-sign.com' } });
    await press(codeButton);
    expect(snack()).toBe('请输入有效的邮箱地址');

    // An at sign without a full stop fails the form's rule; the code is measured untrimmed.
    fireEvent.change(register.getByLabelText('邮箱'), { target: { value: 'a@b' } });
    fireEvent.change(register.getByLabelText('验证码'), { target: { value: ' 12345' } });
    fireEvent.change(register.getByLabelText('密码'), { target: { value: 'secret1' } });
    fireEvent.change(register.getByLabelText('确认密码'), { target: { value: 'secret2' } });
    await press(register.getByRole('button', { name: '注册' }));
    // The snack bar above used the same words, so the search is limited to the screen itself.
    expect(register.getByText('请输入有效的邮箱地址')).toBeTruthy();
    expect(register.queryByText('验证码为6位数字')).toBeNull();
    expect(register.getByText('两次输入的密码不一致')).toBeTruthy();
  });

  it('register before any code was sent says so and sends nothing', async () => {
    const { container } = await app('/auth/register');
    const register = currentScreen(container);
    // All fields are valid, so the handler gets past `validate` and only the `sent` check can stop
    // it.
    fireEvent.change(register.getByLabelText('邮箱'), { target: { value: 'a@b.cn' } });
    fireEvent.change(register.getByLabelText('验证码'), { target: { value: '123456' } });
    fireEvent.change(register.getByLabelText('密码'), { target: { value: 'secret1' } });
    fireEvent.change(register.getByLabelText('确认密码'), { target: { value: 'secret1' } });
    await press(register.getByRole('button', { name: '注册' }));
    expect(snack()).toBe('请先获取验证码');
  });

  it('forgot password: empty and malformed addresses are refused before any request', async () => {
    const { container } = await app('/auth/forgot-password');
    const forgot = currentScreen(container);
    const codeButton = forgot.getByRole('button', { name: '发送验证码' });
    await press(codeButton);
    expect(snack()).toBe('请输入邮箱地址');
    // This has an at sign and would pass registration's button check, but it fails
    // `resetEmailPattern`.
    fireEvent.change(forgot.getByLabelText('邮箱'), { target: { value: 'a@b.c' } });
    await press(codeButton);
    expect(snack()).toBe('请输入有效的邮箱地址');
    // The reset form measures the trimmed code, and wants the confirmation.
    fireEvent.change(forgot.getByLabelText('验证码'), { target: { value: ' 12345' } });
    fireEvent.change(forgot.getByLabelText('新密码'), { target: { value: 'secret1' } });
    await press(forgot.getByRole('button', { name: '重置密码' }));
    expect(forgot.getByText('验证码为6位数字')).toBeTruthy();
    expect(forgot.getByText('请确认新密码')).toBeTruthy();
    // Form errors show under their fields, so the snack bar still has the text from the code
    // button.
    expect(snack()).toBe('请输入有效的邮箱地址');
  });
});

// Here the request really goes out, to a server started once for the whole block, to follow the
// code button from request through countdown to idle again. Both rows use the same address.
describe('code buttons against the real backend', () => {
  let server: TestServer;
  beforeAll(async () => {
    // jsdom's page lives at localhost:3000 and keeps to the browser's cross-origin rules.
    server = await startTestServer({
      CODE_RESEND_SECONDS: '0',
      CORS_ORIGINS: window.location.origin,
    });
  });
  // `server` is undefined if starting it failed; `?.` keeps a second error from following that
  // one.
  afterAll(() => server?.close());
  beforeEach(async () => {
    // Only the countdown's interval is faked; the request runs on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The server's address is known only once `beforeAll` has run, so the client is pointed at it
    // here.
    ApiClient.resetForTests({ baseUrl: `${server.url}/api` });
    await StorageService.resetForTests(new MemoryFileSystem()).init();
  });
  afterEach(() => {
    // Unmounting comes first, while the timers are still faked, so an interval made by the fake
    // can also be cleared by it.
    cleanup();
    vi.useRealTimers();
  });

  it.each([
    // [route, idle label, label once the countdown is over, snack bar, main button]
    ['/auth/register', '获取验证码', '获取验证码', '验证码已发送，请查看邮箱', '注册'],
    ['/auth/forgot-password', '发送验证码', '重新发送', '验证码已发送，请查收邮箱', '重置密码'],
  ])(
    '%s: code sent, 60s … 1s disabled, then enabled again',
    async (route, idle, after, sentText, main) => {
      const registry = new ProviderRegistry();
      registry.register(UserProvider, () => new UserProvider());
      const { container } = await renderRoute(route, registry);
      const view = currentScreen(container);
      fireEvent.change(view.getByLabelText('邮箱'), { target: { value: ' someone@example.com ' } });
      await press(view.getByRole('button', { name: idle }));
      // The forgot-password screen's one busy flag also holds its main button while the code goes out.
      const mainWhileSending = view.queryByRole('button', { name: main });
      // A busy button has a spinner in place of its label, so a search by name gives null;
      // registration's separate flag leaves the label in place.
      expect(mainWhileSending === null).toBe(route === '/auth/forgot-password');

      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(sentText));
      // Looked up anew on each call, by any label the button can take, since its name changes with
      // the countdown.
      const codeButton = () =>
        view.getByRole('button', { name: /^\d+s$|获取验证码|重新发送|发送验证码/ });
      expect(codeButton().textContent).toBe('60s');
      expect((codeButton() as HTMLButtonElement).disabled).toBe(true);
      expect((view.getByRole('button', { name: main }) as HTMLButtonElement).disabled).toBe(false);
      // 60 - 59 = 1, the last value that still disables the button; one more second gives 0,
      // `seconds > 0` turns false and the idle label returns.
      act(() => vi.advanceTimersByTime(59_000));
      expect(codeButton().textContent).toBe('1s');
      act(() => vi.advanceTimersByTime(1000));
      expect(codeButton().textContent).toBe(after);
      expect((codeButton() as HTMLButtonElement).disabled).toBe(false);
    },
  );
});

// Tests the hook alone, with no request running, so the whole clock can be faked.
describe('useCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // A hook runs only inside a component; this one shows `seconds` as its text and starts the
  // countdown on click.
  function Harness() {
    const { seconds, start } = useCountdown();
    return <button onClick={start}>{seconds}</button>;
  }

  it('counts 60 … 1 once a second, ends at 0 after 60 s, and restarts from 60', () => {
    render(<Harness />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    expect(button.textContent).toBe('60');
    act(() => vi.advanceTimersByTime(1000));
    expect(button.textContent).toBe('59');
    act(() => vi.advanceTimersByTime(58_000));
    expect(button.textContent).toBe('1');
    act(() => vi.advanceTimersByTime(1000));
    expect(button.textContent).toBe('0');
    // Time past the end must not take the count below 0.
    act(() => vi.advanceTimersByTime(5000));
    expect(button.textContent).toBe('0');
    // This click restarts a finished countdown; the next comes at 30, in the middle of a run, and
    // must also go back to 60.
    fireEvent.click(button);
    act(() => vi.advanceTimersByTime(30_000));
    fireEvent.click(button);
    expect(button.textContent).toBe('60');
    // One second takes off exactly one, 60 to 59; an old interval still counting beside the new
    // one could take off two.
    act(() => vi.advanceTimersByTime(1000));
    expect(button.textContent).toBe('59');
  });
});
