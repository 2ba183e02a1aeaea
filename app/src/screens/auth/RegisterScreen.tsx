/*
 * Creates an account from an e-mail address, a code sent to it, an optional nickname and a
 * password. The user first asks for a code, which `useCodeRequest` sends and counts down; the main
 * button then checks the fields and that a code went out, and gives the registration to `enter`,
 * which opens the home shell or shows the error. The two requests have separate busy flags, so
 * neither disables the other's button.
 */
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigator } from '@/app/navigator/navigatorContext';
import { useSubmitValidation } from '@/components/formValidation';
import { useSnackBar } from '@/components/snackBar';
import { useMounted } from '@/components/useMounted';
import {
  AuthField,
  AuthHeading,
  AuthLayout,
  BusyButton,
  CodeRow,
  EmailField,
  PasswordField,
  SwitchLink,
} from './AuthLayout';
import { useCodeRequest, useEnterApp } from './signInRequests';
import { codeError, confirmationError, passwordError, registerEmailError } from './validators';

/**
 * The nickname has no entry, as it is optional and not validated.
 */
type Field = 'email' | 'code' | 'password' | 'confirmation';

export function RegisterScreen() {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const codeRequest = useCodeRequest();
  const { busy, enter } = useEnterApp('注册失败');
  const { errors, validate } = useSubmitValidation<Field>();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [nickname, setNickname] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [requestingCode, setRequestingCode] = useState(false);

  const _sendCode = async () => {
    const address = email.trim();
    // Only a light check here; the full e-mail rule runs on "注册".
    if (address === '' || !address.includes('@')) {
      snackBar.show('请输入有效的邮箱地址');
      return;
    }
    setRequestingCode(true);
    // A failure has already been shown by `request`, so false needs no branch here.
    if (await codeRequest.request(address)) snackBar.showSuccess('验证码已发送，请查看邮箱');
    if (mounted()) setRequestingCode(false);
  };

  const _handleRegister = async () => {
    const valid = validate({
      email: () => registerEmailError(email),
      // `false` measures the code as typed, so ' 12345' counts as six characters with its space.
      code: () => codeError(code, false),
      password: () => passwordError(password),
      confirmation: () => confirmationError(confirmation, password, null),
    });
    if (!valid) return;
    // This comes after the field checks, so their messages show first. `sent` starts false each
    // time the screen is mounted and turns true once a request for a code has succeeded.
    if (!codeRequest.sent) {
      snackBar.show('请先获取验证码');
      return;
    }
    // A nickname of spaces only is trimmed to '' and so goes out as null, like an empty one.
    await enter((user) =>
      user.registerWithEmail(email.trim(), nickname.trim() || null, password, code.trim()),
    );
  };

  // `requestingCode` covers the request itself, with a spinner; after a success the countdown
  // keeps the code button disabled.
  return (
    <AuthLayout
      header={
        <AuthHeading
          icon={<FitnessCenter sx={{ fontSize: 60, color: '#FFFFFF' }} />}
          title="Orvane"
          titleSize={28}
        />
      }
    >
      <Typography variant="headlineMedium" component="h1" sx={{ textAlign: 'center' }}>
        注册
      </Typography>
      <EmailField
        placeholder="请输入邮箱地址"
        value={email}
        onChange={setEmail}
        error={errors.email}
      />
      <CodeRow
        value={code}
        onChange={setCode}
        error={errors.code}
        seconds={codeRequest.seconds}
        idleLabel="获取验证码"
        spinning={requestingCode}
        disabled={requestingCode}
        onSend={() => void _sendCode()}
      />
      <AuthField
        label="昵称（选填）"
        placeholder="给自己起个名字吧"
        autoComplete="nickname"
        value={nickname}
        onChange={setNickname}
      />
      <PasswordField
        label="密码"
        placeholder="请设置密码(至少6位)"
        autoComplete="new-password"
        value={password}
        onChange={setPassword}
        error={errors.password}
        revealable
      />
      <PasswordField
        label="确认密码"
        placeholder="请再次输入密码"
        autoComplete="new-password"
        value={confirmation}
        onChange={setConfirmation}
        error={errors.confirmation}
      />
      <BusyButton type="submit" busy={busy} disabled={busy} onClick={() => void _handleRegister()}>
        注册
      </BusyButton>
      <SwitchLink
        question="已有账号？"
        action="立即登录"
        onClick={() => void navigator.replace('/auth/login')}
      />
    </AuthLayout>
  );
}
