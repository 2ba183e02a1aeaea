/*
 * Signs a user in with e-mail and password. A press on the main button checks both fields, then
 * hands the login call to `enter` from `useEnterApp`, which holds the busy flag, opens the home
 * shell on success and shows the error otherwise. The other two buttons only move between the
 * sign-in screens.
 */
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigator } from '@/app/navigator/navigatorContext';
import { useSubmitValidation } from '@/components/formValidation';
import {
  AuthHeading,
  AuthLayout,
  BusyButton,
  EmailField,
  PasswordField,
  SwitchLink,
} from './AuthLayout';
import { useEnterApp } from './signInRequests';
import { loginEmailError, passwordError } from './validators';
import { tone } from '@/app/theme/appTheme';

export function LoginScreen() {
  const navigator = useNavigator();
  const { busy, enter } = useEnterApp('登录失败');
  const { errors, validate } = useSubmitValidation<'email' | 'password'>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const _handleLogin = async () => {
    const valid = validate({
      email: () => loginEmailError(email),
      password: () => passwordError(password),
    });
    // `enter` passes in the `UserProvider` and judges by the boolean that `login` resolves to;
    // '登录失败' shows when the provider has no message of its own. Only the address is trimmed, since
    // a space may belong to a password.
    if (valid) await enter((user) => user.login(email.trim(), password));
  };

  // The forgot-password screen is pushed, so its `pop()` leads back here; registration replaces
  // this screen, so switching back and forth does not pile up screens.
  return (
    <AuthLayout
      header={
        <AuthHeading
          icon={<FitnessCenter sx={{ fontSize: 80, color: '#FFFFFF' }} />}
          title="Orvane"
          titleSize={36}
          subtitle="让运动成为习惯"
        />
      }
    >
      <Typography variant="headlineMedium" component="h1" sx={{ textAlign: 'center' }}>
        登录
      </Typography>
      <EmailField
        placeholder="请输入邮箱地址"
        value={email}
        onChange={setEmail}
        error={errors.email}
      />
      <PasswordField
        label="密码"
        placeholder="请输入密码"
        autoComplete="current-password"
        value={password}
        onChange={setPassword}
        error={errors.password}
        revealable
      />
      <Button
        variant="text"
        size="small"
        onClick={() => void navigator.push('/auth/forgot-password')}
        sx={{ alignSelf: 'flex-end', color: tone.secondary, mt: -1 }}
      >
        忘记密码？
      </Button>
      <BusyButton type="submit" busy={busy} disabled={busy} onClick={() => void _handleLogin()}>
        登录
      </BusyButton>
      <SwitchLink
        question="还没有账号？"
        action="立即注册"
        onClick={() => void navigator.replace('/auth/register')}
      />
    </AuthLayout>
  );
}
