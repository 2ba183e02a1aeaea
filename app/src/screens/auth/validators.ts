/** The sign-in screens' field rules; each gives the message to show, or null when valid. */

/** The forgot-password screen's e-mail pattern, matched against the whole trimmed text. */
export const resetEmailPattern = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

const isBlank = (text: string) => text.trim() === '';

export function loginEmailError(text: string): string | null {
  return isBlank(text) ? '请输入邮箱' : null;
}

/** The register screen checks the untrimmed text only for an at sign and a full stop. */
export function registerEmailError(text: string): string | null {
  if (isBlank(text)) return '请输入邮箱';
  if (!text.includes('@') || !text.includes('.')) return '请输入有效的邮箱地址';
  return null;
}

export function resetEmailError(text: string): string | null {
  if (isBlank(text)) return '请输入邮箱';
  if (!resetEmailPattern.test(text.trim())) return '请输入有效的邮箱地址';
  return null;
}

/** Register measures the untrimmed code, forgot-password the trimmed one. */
export function codeError(text: string, trimmedLength: boolean): string | null {
  if (isBlank(text)) return '请输入验证码';
  const length = trimmedLength ? text.trim().length : text.length;
  return length === 6 ? null : '验证码为6位数字';
}

/** Passwords are never trimmed. */
export function passwordError(text: string, emptyMessage = '请输入密码'): string | null {
  if (text === '') return emptyMessage;
  if (text.length < 6) return '密码至少6位';
  return null;
}

export function confirmationError(
  text: string,
  password: string,
  emptyMessage: string | null,
): string | null {
  if (emptyMessage !== null && text === '') return emptyMessage;
  return text === password ? null : '两次输入的密码不一致';
}
