import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import { brandDarkGreen, brandGreen, tone } from '@/app/theme/appTheme';
import { ButtonSpinner } from '@/components/ButtonSpinner';
import { narrowScreen } from '@/components/narrowScreen';

/** The sign-in screens' frame: green gradient, centred scrolling content, a white form card. */
export function AuthLayout({
  header,
  children,
  topLeft,
}: {
  header: ReactNode;
  children: ReactNode;
  topLeft?: ReactNode;
}) {
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        background: `linear-gradient(180deg, ${brandGreen} 0%, ${brandDarkGreen} 100%)`,
      }}
    >
      <div style={{ height: '100%', overflowY: 'auto' }}>
        {/* The back button scrolls with the header, so it never floats over the white card. */}
        <div style={{ position: 'relative', minHeight: '100%', display: 'flex' }}>
          {topLeft && (
            <div
              style={{ position: 'absolute', top: 'calc(8px + env(safe-area-inset-top))', left: 8 }}
            >
              {topLeft}
            </div>
          )}
          <Box
            sx={{
              margin: 'auto',
              width: '100%',
              padding:
                'calc(48px + env(safe-area-inset-top)) 24px calc(48px + env(safe-area-inset-bottom))',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              color: '#FFFFFF',
              textAlign: 'center',
              // Room for the fields at large text.
              [narrowScreen]: { px: 1.5 },
            }}
          >
            {header}
            <Card
              elevation={8}
              sx={{
                width: '100%',
                borderRadius: '16px',
                mt: 4,
                p: 3,
                textAlign: 'left',
                [narrowScreen]: { p: 2 },
              }}
            >
              <form
                noValidate
                onSubmit={(e) => e.preventDefault()}
                style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
              >
                {children}
              </form>
            </Card>
          </Box>
        </div>
      </div>
    </div>
  );
}

/** Brand lines over the card: product name and an optional smaller line. */
export function AuthHeading({
  icon,
  title,
  titleSize,
  subtitle,
  subtitleSize = 16,
}: {
  icon: ReactNode;
  title: string;
  titleSize: number;
  subtitle?: string;
  subtitleSize?: number;
}) {
  return (
    <>
      {icon}
      <div style={{ fontSize: titleSize, fontWeight: 700, marginTop: 16, lineHeight: 1.2 }}>
        {title}
      </div>
      {subtitle && (
        <div style={{ fontSize: subtitleSize, opacity: 0.8, marginTop: 8 }}>{subtitle}</div>
      )}
    </>
  );
}

type FieldProps = Omit<TextFieldProps, 'onChange' | 'error' | 'variant'> & {
  value: string;
  onChange(value: string): void;
  error?: string;
};

/** A filled text field whose failure message shows under it. */
export function AuthField({ value, onChange, error, ...rest }: FieldProps) {
  return (
    <TextField
      {...rest}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== undefined}
      helperText={error}
    />
  );
}

/** Text, not type="email", which would trim what the validators must see; the e-mail keyboard. */
export function EmailField(props: Omit<FieldProps, 'label'>) {
  return (
    <AuthField
      label="邮箱"
      autoComplete="email"
      {...props}
      slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
    />
  );
}

/**
 * The 6-character code field (numeric keyboard, no counter) with its request button, which
 * shows the seconds left until a resend while they run.
 */
export function CodeRow({
  seconds,
  idleLabel,
  spinning = false,
  disabled,
  onSend,
  buttonRadius,
  ...field
}: Omit<FieldProps, 'label' | 'placeholder' | 'disabled'> & {
  seconds: number;
  idleLabel: string;
  spinning?: boolean;
  disabled: boolean;
  onSend(): void;
  buttonRadius?: string;
}) {
  return (
    // At large text the button goes under the field instead of over it.
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'flex-start' }}>
      <AuthField
        label="验证码"
        placeholder="6位验证码"
        autoComplete="one-time-code"
        {...field}
        sx={{ flex: '1 1 140px', minWidth: 0 }}
        slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
      />
      {/* 48 high beside the 56-high field, centred on it. */}
      <BusyButton
        busy={spinning}
        disabled={disabled || seconds > 0}
        onClick={onSend}
        sx={{
          minWidth: 'min(112px, 100%)',
          maxWidth: '100%',
          mt: '4px',
          fontSize: 14,
          whiteSpace: 'nowrap',
          ...(buttonRadius && { borderRadius: buttonRadius }),
        }}
      >
        {seconds > 0 ? `${seconds}s` : idleLabel}
      </BusyButton>
    </div>
  );
}

/** A password field, hidden; a `revealable` one gets the eye button (crossed out while hidden). */
export function PasswordField({
  revealable = false,
  ...props
}: Omit<FieldProps, 'type'> & { revealable?: boolean }) {
  const [hidden, setHidden] = useState(true);
  return (
    <AuthField
      type={hidden ? 'password' : 'text'}
      {...props}
      slotProps={
        revealable
          ? {
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={hidden ? '显示密码' : '隐藏密码'}
                      onClick={() => setHidden((h) => !h)}
                      edge="end"
                    >
                      {hidden ? <VisibilityOff /> : <Visibility />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }
          : undefined
      }
    />
  );
}

/** A 48-high green button that shows a white spinner instead of its label while busy. */
export function BusyButton({ busy, children, sx, ...props }: ButtonProps & { busy: boolean }) {
  return (
    <Button
      variant="contained"
      disableElevation={false}
      {...props}
      sx={{
        height: 48,
        flexShrink: 0,
        // Busy keeps its colour so the spinner stays visible; otherwise disabled greys out.
        '&.Mui-disabled': busy
          ? { backgroundColor: brandGreen, color: '#FFFFFF', opacity: 0.7 }
          : {},
        ...sx,
      }}
    >
      {busy ? <ButtonSpinner /> : children}
    </Button>
  );
}

/** "Question? Action" as one text button, the action in bold green. */
export function SwitchLink({
  question,
  action,
  onClick,
}: {
  question: string;
  action: string;
  onClick(): void;
}) {
  return (
    <Button
      variant="text"
      onClick={onClick}
      sx={{ alignSelf: 'center', color: tone.secondary, fontSize: 14 }}
    >
      {question}
      <span style={{ color: brandGreen, fontWeight: 700 }}>{action}</span>
    </Button>
  );
}
