/*
 * Renders the profile form and its save step. One `values` object holds the text and option
 * inputs, seeded from the user's profile; the fields display parts of it and report changes back
 * through `set`. Saving runs the validators, turns the values into an edit with `profileEdit` and
 * passes it to `UserProvider`. The result decides between an error message over the open form and
 * a return to the previous screen.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useNavigator } from '@/app/navigator/navigatorContext';
import { useReadProvider } from '@/app/providers/providerRegistry';
import { UserProvider } from '@/app/providers/userProvider';
import { brandGreen, tone } from '@/app/theme/appTheme';
import { useSubmitValidation } from '@/components/formValidation';
import { Screen } from '@/components/Screen';
import { useSnackBar } from '@/components/snackBar';
import { useMounted } from '@/components/useMounted';
import {
  genderOptions,
  goalOptions,
  levelOptions,
  type Option,
} from '@/components/profile/profileFormat';
import {
  ageError,
  editorValues,
  heightError,
  nicknameError,
  profileEdit,
  weightError,
  type EditorValues,
} from './profileEditor';
import { AvatarPicker } from './AvatarPicker';

const paleGreen = tone.greenTint;

function Label({ children }: { children: ReactNode }) {
  return (
    <Typography variant="titleSmall" component="div" sx={{ mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Keeps no state of its own: the highlight follows `selected` from the group. The border is 1.5px
 * in both looks and changes only colour, so selecting does not resize it. Plain choices share the
 * row through `flex: 1`, while pills take the width of their text.
 */
function OptionChoice({
  option,
  selected,
  onSelect,
  pill = false,
}: {
  option: Option;
  selected: boolean;
  onSelect(): void;
  pill?: boolean;
}) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onSelect}
      sx={{
        flex: pill ? undefined : 1,
        px: pill ? 2 : 1,
        py: pill ? 1 : 1.5,
        borderRadius: pill ? '20px' : '12px',
        border: `1.5px solid ${selected ? brandGreen : tone.divider}`,
        background: selected ? paleGreen : tone.fillLight,
        color: selected ? brandGreen : tone.body,
        fontWeight: selected ? 600 : 400,
        fontSize: 14,
      }}
    >
      {option.label}
    </ButtonBase>
  );
}

/**
 * Selects the option whose `value` equals the group's `value`, so a value found in no option
 * leaves the group with nothing selected. Option values must be unique because they are also the
 * React keys.
 */
function OptionGroup({
  label,
  options,
  value,
  onChange,
  pills = false,
}: {
  label: string;
  options: readonly Option[];
  value: string;
  onChange(value: string): void;
  pills?: boolean;
}) {
  return (
    <div>
      <Label>{label}</Label>
      <div
        role="radiogroup"
        aria-label={label}
        style={{ display: 'flex', gap: pills ? 8 : 12, flexWrap: pills ? 'wrap' : 'nowrap' }}
      >
        {options.map((o) => (
          <OptionChoice
            key={o.value}
            option={o}
            selected={o.value === value}
            onSelect={() => onChange(o.value)}
            pill={pills}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The fields with a validator. Gender, level and goal are picked from lists and show no error
 * text.
 */
type CheckedField = 'nickname' | 'age' | 'height' | 'weight';

/**
 * Edits the profile; saving checks the service's limits, sends the values and closes once the
 * service has accepted them. A refusal stays on the form with the service's reason.
 */
export function EditProfileScreen() {
  const navigator = useNavigator();
  const user = useReadProvider(UserProvider);
  const snackBar = useSnackBar();
  const mounted = useMounted();
  // The function form runs on the first render only, so a later change of `user.profile` does not
  // overwrite what has been typed.
  const [values, setValues] = useState<EditorValues>(() => editorValues(user.profile));
  const [saving, setSaving] = useState(false);
  const { errors, validate } = useSubmitValidation<CheckedField>();
  // Takes the key first and returns the change handler, as in `set('gender')`. The updater form
  // builds on the latest values, so two changes before a render both survive.
  const set = (key: keyof EditorValues) => (value: string) =>
    setValues((v) => ({ ...v, [key]: value }));

  const _save = async () => {
    const valid = validate({
      nickname: () => nicknameError(values.nickname),
      age: () => ageError(values.age),
      height: () => heightError(values.height),
      weight: () => weightError(values.weight),
    });
    if (!valid || saving) return;
    setSaving(true);
    const result = await user.updateProfile(profileEdit(values));
    // A refusal comes back as a result, and its message is shown even if the screen has closed
    // meanwhile; only the form's own state depends on `mounted`.
    if (!result.ok) {
      snackBar.showError(`保存失败: ${result.message}`);
      if (mounted()) setSaving(false);
      return;
    }
    snackBar.showSuccess('资料已更新');
    // If the user has already left, a pop would act on whichever screen is then on top.
    if (mounted()) navigator.pop();
  };

  // Called as a function, not rendered as a component: a component type created anew on each
  // render would remount the input and lose focus while typing. `numeric` only picks the on-screen
  // keyboard, whole numbers for age and decimals for height and weight; the stored value stays a
  // string.
  const field = (
    key: 'nickname' | 'age' | 'height' | 'weight',
    label: string,
    hint: string,
    numeric: boolean,
  ) => (
    <div style={{ flex: 1, minWidth: 0 }}>
      <Label>{label}</Label>
      <TextField
        value={values[key]}
        onChange={(e) => set(key)(e.target.value)}
        placeholder={hint}
        error={key in errors}
        helperText={errors[key]}
        slotProps={{
          htmlInput: {
            'aria-label': label,
            ...(numeric ? { inputMode: key === 'age' ? 'numeric' : 'decimal' } : {}),
          },
        }}
        sx={{ '& .MuiFilledInput-input': { py: '14px' } }}
      />
    </div>
  );

  // The form's submit event is cancelled so that the browser does not reload the page; saving
  // starts from the button in the top bar.
  return (
    <Screen
      title="编辑资料"
      actions={
        <Button
          onClick={() => void _save()}
          disabled={saving}
          sx={{ color: brandGreen, fontSize: 16, fontWeight: 600 }}
        >
          保存
        </Button>
      }
    >
      <form
        noValidate
        onSubmit={(e) => e.preventDefault()}
        // White, so the grey filled inputs stand out as fields.
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 20,
          padding: 20,
          background: tone.surface,
          minHeight: '100%',
          boxSizing: 'border-box',
        }}
      >
        <AvatarPicker />
        {field('nickname', '昵称', '请输入昵称', false)}
        <OptionGroup
          label="性别"
          options={genderOptions}
          value={values.gender}
          onChange={set('gender')}
        />
        {field('age', '年龄', '请输入年龄', true)}
        <div style={{ display: 'flex', gap: 12 }}>
          {field('height', '身高 (cm)', '身高', true)}
          {field('weight', '体重 (kg)', '体重', true)}
        </div>
        <OptionGroup
          label="健身水平"
          options={levelOptions}
          value={values.fitnessLevel}
          onChange={set('fitnessLevel')}
        />
        <OptionGroup
          label="健身目标"
          options={goalOptions}
          value={values.fitnessGoal}
          onChange={set('fitnessGoal')}
          pills
        />
      </form>
    </Screen>
  );
}
