/*
 * Builds the settings page from two stateless row types, a switch and a tappable entry, grouped
 * into titled cards. Theme and voice values come from shared preference objects that the screen
 * subscribes to, so a row changes when the preference reports a change; the remaining switches and
 * the language are plain component state. Actions that need an answer open a dialog, await its
 * result and go on only if the user agreed or chose something.
 */
import Backup from '@mui/icons-material/Backup';
import BrightnessAuto from '@mui/icons-material/BrightnessAuto';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CleaningServices from '@mui/icons-material/CleaningServices';
import DarkMode from '@mui/icons-material/DarkMode';
import Description from '@mui/icons-material/Description';
import Info from '@mui/icons-material/Info';
import Language from '@mui/icons-material/Language';
import Notifications from '@mui/icons-material/Notifications';
import PlayCircle from '@mui/icons-material/PlayCircle';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNavigator } from '@/app/navigator/navigatorContext';
import { useReadProvider } from '@/app/providers/providerRegistry';
import { UserProvider } from '@/app/providers/userProvider';
import { brandGreen, tone } from '@/app/theme/appTheme';
import { useDialogs } from '@/components/dialogs';
import { narrowRow, narrowRowText } from '@/components/narrowScreen';
import { Screen } from '@/components/Screen';
import { useSnackBar } from '@/components/snackBar';
import { ThemePreference } from '@/services/themePreference';
import { VoicePreference } from '@/services/coach/voicePreference';
import { cacheSizeText } from './cacheSizeText';
import { useClearableCache } from './useClearableCache';
import { showAppInfoDialog } from './AppInfoDialog';

/**
 * Each label is also the stored value and the React key, so the screen's starting language has to
 * match one entry exactly to appear selected in the dialog.
 */
const languages = ['简体中文', 'English'] as const;

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginTop: 16 }}>
      <div style={{ fontSize: 13, fontWeight: 600, color: tone.secondary, margin: '0 16px 8px' }}>
        {title}
      </div>
      <Card sx={{ mx: 2 }}>
        <List disablePadding>{children}</List>
      </Card>
    </section>
  );
}

/**
 * The fixed 40px column lines up the titles of switch rows and tappable rows.
 */
function leading(icon: ReactNode) {
  return <ListItemIcon sx={{ color: brandGreen, minWidth: 40 }}>{icon}</ListItemIcon>;
}

/**
 * Shows `value` as given and keeps no copy, so the switch moves only once the caller's state has
 * changed. `onChange` carries no argument; the caller works out the new value. The title is
 * repeated as the input's `aria-label` because the visible text is not tied to the switch.
 */
function SwitchEntry({
  icon,
  title,
  subtitle,
  value,
  disabled,
  onChange,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  value: boolean;
  disabled?: boolean;
  onChange(): void;
}) {
  return (
    // The switch sits in the row, not over it, so long or large text wraps before reaching it.
    <ListItem sx={narrowRow}>
      {leading(icon)}
      <ListItemText primary={title} secondary={subtitle} sx={{ minWidth: 0, ...narrowRowText }} />
      <Switch
        edge="end"
        checked={value}
        disabled={disabled}
        onChange={onChange}
        slotProps={{ input: { 'aria-label': title } }}
        sx={{ flexShrink: 0 }}
      />
    </ListItem>
  );
}

function NavEntry({
  icon,
  title,
  trailing,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Only `undefined` leaves the value out.
   */
  trailing?: string;
  onClick?(): void;
}) {
  return (
    <ListItemButton onClick={onClick}>
      {leading(icon)}
      {/* The value moves under the title when both do not fit on one line. */}
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: 8,
        }}
      >
        <ListItemText primary={title} sx={{ flex: '1 1 auto' }} />
        {trailing !== undefined && (
          <span style={{ color: tone.hint, fontSize: 14, marginRight: 4, whiteSpace: 'nowrap' }}>
            {trailing}
          </span>
        )}
      </div>
      <ChevronRight sx={{ color: tone.faint, flexShrink: 0 }} />
    </ListItemButton>
  );
}

const themePreference = ThemePreference.instance;
/**
 * Defined once at module level because `useSyncExternalStore` subscribes again whenever it is
 * given a different function; an inline arrow would do that on each render. React calls whatever
 * `addListener` returns to unsubscribe.
 */
const watchThemeChoice = (listener: () => void) => themePreference.addListener(listener);
/**
 * React compares successive results with `Object.is` to decide on a render, so this has to return
 * the stored choice itself and not a fresh object.
 */
const readThemeChoice = () => themePreference.choice;
const voicePreference = VoicePreference.instance;
const watchVoice = (listener: () => void) => voicePreference.addListener(listener);
const readVoice = () => voicePreference.on;

/**
 * Preferences (the theme and the voice coach are kept; the other switches live only while the
 * screen is open), data and about entries, and logout.
 */
export function SettingsScreen() {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  const user = useReadProvider(UserProvider);
  const [push, setPush] = useState(true);
  const [sound, setSound] = useState(true);
  const themeChoice = useSyncExternalStore(watchThemeChoice, readThemeChoice);
  const voiceOn = useSyncExternalStore(watchVoice, readVoice);
  // Read from the theme in effect, not from the choice: 'system' alone does not tell whether the
  // page is dark or light right now.
  const shownDark = useTheme().palette.mode === 'dark';
  // While this holds, the dark switch is disabled but still shows the current look. Turning the
  // follow switch off pins that look: on a device in dark mode `shownDark` is true, so the choice
  // goes from 'system' to 'dark' and the page does not change colour. Turning it on stores
  // 'system' again.
  const followsDevice = themeChoice === 'system';
  // An undefined `size` means it is still being worked out, and the row shows a placeholder. The
  // test is against `undefined`, so a size of 0 is formatted like any other number.
  const cache = useClearableCache();
  const [autoplay, setAutoplay] = useState(true);
  const [language, setLanguage] = useState<string>('简体中文');

  // The dialog's promise yields the label passed to `close`. The open list marks the language that
  // was current when it was built.
  const chooseLanguage = async () => {
    const chosen = await dialogs.showDialog<string>((close) => (
      <>
        <DialogTitle>选择语言</DialogTitle>
        <List sx={{ pb: 2 }}>
          {languages.map((l) => (
            <ListItemButton key={l} onClick={() => close(l)} selected={l === language}>
              <ListItemText primary={l} sx={{ px: 1 }} />
            </ListItemButton>
          ))}
        </List>
      </>
    ));
    // Without a choice the result is undefined and the current language stays.
    if (chosen !== undefined) setLanguage(chosen);
  };

  // Asks first, then waits for the clearing to finish before announcing it, so the message does
  // not appear while work is still going on.
  const clearCache = async () => {
    const ok = await dialogs.confirm({
      title: '清除缓存',
      message: '确定清除所有缓存数据？',
      confirmText: '确定',
      destructive: true,
    });
    if (!ok) return;
    await cache.clear();
    snackBar.show('缓存已清除');
  };

  const logout = async () => {
    const ok = await dialogs.confirm({
      title: '退出登录',
      message: '确定要退出登录吗？',
      confirmText: '退出',
      destructive: true,
    });
    if (!ok) return;
    // Runs before the navigation, so the login route is requested only after the user's logout has
    // been called. A declined dialog returns earlier and leaves both untouched.
    user.logout();
    void navigator.pushAndClear('/auth/login');
  };

  // The dark switch writes the opposite of what is shown: with a light page it stores 'dark'. The
  // voice switch likewise stores the opposite of the last value read. Neither sets local state;
  // the new position arrives through the subscriptions above.
  return (
    <Screen title="设置">
      <div style={{ paddingBottom: 32 }}>
        <Section title="通知">
          <SwitchEntry
            icon={<Notifications />}
            title="推送通知"
            subtitle="接收训练提醒和社区消息"
            value={push}
            onChange={() => setPush((v) => !v)}
          />
          <SwitchEntry
            icon={<VolumeUp />}
            title="音效"
            subtitle="训练过程中的提示音效"
            value={sound}
            onChange={() => setSound((v) => !v)}
          />
          <SwitchEntry
            icon={<RecordVoiceOver />}
            title="语音播报"
            subtitle="训练时播报次数、休息和倒计时"
            value={voiceOn}
            onChange={() => voicePreference.choose(!voiceOn)}
          />
        </Section>
        <Section title="显示">
          <SwitchEntry
            icon={<DarkMode />}
            title="深色模式"
            subtitle="开启暗色主题"
            value={shownDark}
            disabled={followsDevice}
            onChange={() => themePreference.choose(shownDark ? 'light' : 'dark')}
          />
          <SwitchEntry
            icon={<BrightnessAuto />}
            title="跟随系统"
            subtitle="跟随设备的深色模式设置"
            value={followsDevice}
            onChange={() =>
              themePreference.choose(followsDevice ? (shownDark ? 'dark' : 'light') : 'system')
            }
          />
          <SwitchEntry
            icon={<PlayCircle />}
            title="自动播放"
            subtitle="社区中的视频自动播放"
            value={autoplay}
            onChange={() => setAutoplay((v) => !v)}
          />
          <NavEntry
            icon={<Language />}
            title="语言"
            trailing={language}
            onClick={() => void chooseLanguage()}
          />
        </Section>
        <Section title="数据与存储">
          <NavEntry
            icon={<CleaningServices />}
            title="清除缓存"
            trailing={cache.size === undefined ? '计算中…' : cacheSizeText(cache.size)}
            onClick={() => void clearCache()}
          />
          <NavEntry
            icon={<Backup />}
            title="数据备份"
            onClick={() => snackBar.show('数据备份功能开发中')}
          />
        </Section>
        <Section title="关于">
          <NavEntry
            icon={<Info />}
            title="关于 Orvane"
            trailing="v1.0.0"
            onClick={() => void showAppInfoDialog(dialogs, navigator)}
          />
          <NavEntry icon={<Description />} title="用户协议" />
          <NavEntry icon={<PrivacyTip />} title="隐私政策" />
        </Section>
        <div style={{ padding: '32px 16px 0' }}>
          <Button
            variant="outlined"
            fullWidth
            onClick={() => void logout()}
            sx={{
              color: tone.danger,
              borderColor: tone.danger,
              py: 1.5,
              fontSize: 16,
              '&:hover': { borderColor: tone.danger },
            }}
          >
            退出登录
          </Button>
        </div>
      </div>
    </Screen>
  );
}
