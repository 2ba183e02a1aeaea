/*
 * Resets a forgotten password with a code sent by e-mail. The code button checks the address and
 * asks for a code through `useCodeRequest`, whose seconds and `sent` flag decide that button's
 * label; the main button checks the fields, sends the reset and leaves the screen on success.
 * Typed values stay untrimmed in local state, and trimming happens where a handler uses them.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import LockReset from '@mui/icons-material/LockReset';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { useNavigator } from '@/app/navigator/navigatorContext';
import { useSubmitValidation } from '@/components/formValidation';
import { useSnackBar } from '@/components/snackBar';
import { useMounted } from '@/components/useMounted';
import { ApiClient } from '@/services/apiClient';
import {
  AuthHeading,
  AuthLayout,
  BusyButton,
  CodeRow,
  EmailField,
  PasswordField,
  SwitchLink,
} from './AuthLayout';
import { useCodeRequest } from './signInRequests';
import {
  codeError,
  confirmationError,
  passwordError,
  resetEmailError,
  resetEmailPattern,
} from './validators';
import { extractError } from '@/app/providers/errorMessage';
import { debugLog } from '@/core/debugLog';

type Field = 'email' | 'code' | 'newPassword' | 'confirmation';

export function ForgotPasswordScreen() {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const codeRequest = useCodeRequest();
  const { errors, validate } = useSubmitValidation<Field>();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One flag for both requests, so neither starts while the other runs.
  const [busy, setBusy] = useState(false);

  const _sendCode = async () => {
    const address = email.trim();
    if (address === '') {
      snackBar.show('请输入邮箱地址');
      return;
    }
    if (!resetEmailPattern.test(address)) {
      snackBar.show('请输入有效的邮箱地址');
      return;
    }
    // No `try` is needed here: `request` catches its own failure, shows it and resolves to false,
    // so the flag is released either way.
    setBusy(true);
    if (await codeRequest.request(address)) snackBar.show('验证码已发送，请查收邮箱');
    if (mounted()) setBusy(false);
  };

  const _handleReset = async () => {
    const valid = validate({
      email: () => resetEmailError(email),
      // `true` measures the code after trimming: ' 12345' is six characters as typed but five
      // trimmed, so it is refused.
      code: () => codeError(code, true),
      newPassword: () => passwordError(newPassword, '请输入新密码'),
      confirmation: () => confirmationError(confirmation, newPassword, '请确认新密码'),
    });
    if (!valid) return;
    setBusy(true);
    try {
      // The address and the code go out trimmed, the password exactly as it was typed and compared
      // with the confirmation.
      await ApiClient.instance.resetPassword(email.trim(), newPassword, code.trim());
      // If the user left while the request ran, `pop()` would act on whichever screen is open by
      // then.
      if (!mounted()) return;
      snackBar.show('密码重置成功，请使用新密码登录');
      navigator.pop();
    } catch (error) {
      debugLog(`Reset password failed: ${String(error)}`);
      if (!mounted()) return;
      snackBar.showError(extractError(error));
    }
    // Success comes through here too, after `pop()`, when the screen may already be gone.
    if (mounted()) setBusy(false);
  };

  // Enter in a field makes the browser click the submit button, so it takes the same path as a
  // press, and a disabled button blocks both. While a code is requested the main button shows the
  // spinner, whereas the code button keeps its label and is only disabled.
  return (
    <AuthLayout
      topLeft={
        <IconButton aria-label="返回" onClick={() => navigator.pop()}>
          <ArrowBack sx={{ color: '#FFFFFF' }} />
        </IconButton>
      }
      header={
        <AuthHeading
          icon={<LockReset sx={{ fontSize: 64, color: '#FFFFFF' }} />}
          title="找回密码"
          titleSize={28}
          subtitle="通过邮箱验证码重置密码"
          subtitleSize={14}
        />
      }
    >
      <EmailField
        placeholder="请输入注册邮箱"
        value={email}
        onChange={setEmail}
        error={errors.email}
      />
      <CodeRow
        value={code}
        onChange={setCode}
        error={errors.code}
        seconds={codeRequest.seconds}
        idleLabel={codeRequest.sent ? '重新发送' : '发送验证码'}
        disabled={busy}
        onSend={() => void _sendCode()}
        buttonRadius="8px"
      />
      <PasswordField
        label="新密码"
        placeholder="请输入新密码"
        autoComplete="new-password"
        value={newPassword}
        onChange={setNewPassword}
        error={errors.newPassword}
        revealable
      />
      <PasswordField
        label="确认新密码"
        placeholder="请再次输入新密码"
        autoComplete="new-password"
        value={confirmation}
        onChange={setConfirmation}
        error={errors.confirmation}
        revealable
      />
      <BusyButton type="submit" busy={busy} disabled={busy} onClick={() => void _handleReset()}>
        重置密码
      </BusyButton>
      <SwitchLink question="想起密码了？" action="返回登录" onClick={() => navigator.pop()} />
    </AuthLayout>
  );
}
