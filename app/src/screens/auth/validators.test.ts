/*
 * Table-driven cases pin what each field rule returns for a given text: the exact message, or null
 * when the text passes. The same input can be judged differently by different screens, so the
 * e-mail and code rules have their own rows for each variant.
 */
import { describe, expect, it } from 'vitest';
import {
  codeError,
  confirmationError,
  loginEmailError,
  passwordError,
  registerEmailError,
  resetEmailError,
} from './validators';

describe('sign-in validators', () => {
  it.each([
    ['', '请输入邮箱'],
    ['   ', '请输入邮箱'],
    ['anything', null],
  ])('login e-mail %j → %s', (text, message) => expect(loginEmailError(text)).toBe(message));

  it.each([
    ['  ', '请输入邮箱'],
    ['a@b', '请输入有效的邮箱地址'],
    ['a.b', '请输入有效的邮箱地址'],
    ['a@b.c', null],
    [' x@y.z ', null],
  ])('register e-mail %j → %s', (text, message) => expect(registerEmailError(text)).toBe(message));

  // The last label must be two to four characters long, so "c" and "abcde" both fail while "cn"
  // and "info" pass.
  it.each([
    ['', '请输入邮箱'],
    ['user@mail.c', '请输入有效的邮箱地址'],
    ['user@mail.abcde', '请输入有效的邮箱地址'],
    ['user@mail.cn', null],
    ['first.last-1@sub.mail.info', null],
    ['  user@mail.com  ', null],
    ['user@mail', '请输入有效的邮箱地址'],
    ['us er@mail.com', '请输入有效的邮箱地址'],
  ])('forgot-password e-mail %j → %s', (text, message) =>
    expect(resetEmailError(text)).toBe(message),
  );

  // " 12345" is six characters raw but five once trimmed, so the flag alone flips its result.
  it.each([
    // [text, trimmed length (forgot password)?, message]
    ['', false, '请输入验证码'],
    ['12345', false, '验证码为6位数字'],
    [' 12345', false, null],
    [' 12345', true, '验证码为6位数字'],
    ['123456', true, null],
  ])('code %j (trimmed %s) → %s', (text, trimmed, message) =>
    expect(codeError(text, trimmed)).toBe(message),
  );

  it.each([
    ['', '请输入密码'],
    ['12345', '密码至少6位'],
    ['123456', null],
    ['      ', null],
  ])('password %j → %s', (text, message) => expect(passwordError(text)).toBe(message));

  // A null empty message skips the empty check, so an empty confirmation is compared with
  // "secret1" and reported as a mismatch.
  it('new password and confirmations', () => {
    expect(passwordError('', '请输入新密码')).toBe('请输入新密码');
    expect(confirmationError('', 'secret1', null)).toBe('两次输入的密码不一致');
    expect(confirmationError('', 'secret1', '请确认新密码')).toBe('请确认新密码');
    expect(confirmationError('secret1 ', 'secret1', '请确认新密码')).toBe('两次输入的密码不一致');
    expect(confirmationError('secret1', 'secret1', null)).toBeNull();
  });
});
