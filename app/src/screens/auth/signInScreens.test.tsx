// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderRegistry } from '@/app/providerRegistry';
import { UserProvider } from '@/app/providers/userProvider';
import { renderRoute } from '@/app/testSupport';
import { ApiClient } from '@/services/apiClient';
import { StorageService } from '@/services/storageService';
import { MemoryFileSystem } from '@/storage/memoryFileSystem';
import { useCountdown } from './useCountdown';

function currentScreen(container: HTMLElement) {
  return within(container.querySelector<HTMLElement>('[data-route][data-current]')!);
}

const press = (button: HTMLElement) => act(async () => void fireEvent.click(button));

describe('sign-in screens', () => {
  // The flows in e2e/auth talk to the real server; these cover what happens before any request.
  // A port nobody listens on: a request that slipped through would end in a connection error.
  beforeEach(async () => {
    ApiClient.resetForTests({ baseUrl: 'http://127.0.0.1:9/api' });
    await StorageService.resetForTests(new MemoryFileSystem()).init();
  });
  afterEach(cleanup);

  const snack = () => screen.getByRole('alert').textContent;

  function app(route: string) {
    const registry = new ProviderRegistry();
    registry.register(UserProvider, () => new UserProvider());
    return renderRoute(route, registry);
  }

  it('login validates on submit only, and an e-mail of spaces sends nothing', async () => {
    const { container } = app('/auth/login');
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
    expect((login.getByRole('button', { name: '登录' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('the eye button shows and hides the password', () => {
    const { container } = app('/auth/login');
    const login = currentScreen(container);
    const field = login.getByLabelText('密码') as HTMLInputElement;
    expect(field.type).toBe('password');
    fireEvent.click(login.getByRole('button', { name: '显示密码' }));
    expect(field.type).toBe('text');
  });

  it('register: the code button checks only for an at sign; the form checks more', async () => {
    const { container } = app('/auth/register');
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
    expect(register.getByText('请输入有效的邮箱地址')).toBeTruthy();
    expect(register.queryByText('验证码为6位数字')).toBeNull();
    expect(register.getByText('两次输入的密码不一致')).toBeTruthy();
  });

  it('register before any code was sent says so and sends nothing', async () => {
    const { container } = app('/auth/register');
    const register = currentScreen(container);
    fireEvent.change(register.getByLabelText('邮箱'), { target: { value: 'a@b.cn' } });
    fireEvent.change(register.getByLabelText('验证码'), { target: { value: '123456' } });
    fireEvent.change(register.getByLabelText('密码'), { target: { value: 'secret1' } });
    fireEvent.change(register.getByLabelText('确认密码'), { target: { value: 'secret1' } });
    await press(register.getByRole('button', { name: '注册' }));
    expect(snack()).toBe('请先获取验证码');
  });

  it('forgot password: empty and malformed addresses are refused before any request', async () => {
    const { container } = app('/auth/forgot-password');
    const forgot = currentScreen(container);
    const codeButton = forgot.getByRole('button', { name: '发送验证码' });
    await press(codeButton);
    expect(snack()).toBe('请输入邮箱地址');
    fireEvent.change(forgot.getByLabelText('邮箱'), { target: { value: 'a@b.c' } });
    await press(codeButton);
    expect(snack()).toBe('请输入有效的邮箱地址');
    // The reset form measures the trimmed code, and wants the confirmation.
    fireEvent.change(forgot.getByLabelText('验证码'), { target: { value: ' 12345' } });
    fireEvent.change(forgot.getByLabelText('新密码'), { target: { value: 'secret1' } });
    await press(forgot.getByRole('button', { name: '重置密码' }));
    expect(forgot.getByText('验证码为6位数字')).toBeTruthy();
    expect(forgot.getByText('请确认新密码')).toBeTruthy();
    expect(snack()).toBe('请输入有效的邮箱地址');
  });
});

describe('useCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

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
    act(() => vi.advanceTimersByTime(5000));
    expect(button.textContent).toBe('0');
    fireEvent.click(button);
    act(() => vi.advanceTimersByTime(30_000));
    fireEvent.click(button);
    expect(button.textContent).toBe('60');
    act(() => vi.advanceTimersByTime(1000));
    expect(button.textContent).toBe('59');
  });
});
