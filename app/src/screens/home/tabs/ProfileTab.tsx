/*
 * Builds the user's profile page as one scrolling column: a green gradient header, a card of body
 * measurements and two menu cards. The data comes from the user provider's profile, and the header
 * adds the training provider's pending totals to three of its four counters during render, so no
 * sum is stored here. The small components hold layout alone and get finished values through
 * props. Taps on the settings icon and on the rows of the first menu go through one helper that
 * turns a route name into a click handler.
 */
import AccessibilityNew from '@mui/icons-material/AccessibilityNew';
import Cake from '@mui/icons-material/Cake';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Edit from '@mui/icons-material/Edit';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Height from '@mui/icons-material/Height';
import History from '@mui/icons-material/History';
import Info from '@mui/icons-material/Info';
import Insights from '@mui/icons-material/Insights';
import MonitorHeart from '@mui/icons-material/MonitorHeart';
import MonitorWeight from '@mui/icons-material/MonitorWeight';
import Settings from '@mui/icons-material/Settings';
import Share from '@mui/icons-material/Share';
import Speed from '@mui/icons-material/Speed';
import ThumbUp from '@mui/icons-material/ThumbUp';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';
import { useNavigator } from '@/app/navigator/navigatorContext';
import type { ArgFreeRoute } from '@/app/navigator/routeArgsMap';
import { useProvider } from '@/app/providers/providerRegistry';
import { TrainingProvider } from '@/app/providers/trainingProvider';
import { UserProvider } from '@/app/providers/userProvider';
import { brandDarkGreen, brandDeepGreen, brandGreen, tone } from '@/app/theme/appTheme';
import { useDialogs } from '@/components/dialogs';
import { narrowRow, narrowRowText } from '@/components/narrowScreen';
import { showAboutDialog } from '@/components/profile/AboutDialog';
import { bmiText, levelLabel, wholeText } from '@/components/profile/profileFormat';
import { InitialAvatar } from '@/components/InitialAvatar';

/**
 * White at 20% opacity, so the header's gradient shows through. The badges, the avatar background
 * and the thin lines between the counters share it, and a change here alters all three.
 */
const translucent = 'rgba(255,255,255,0.2)';

/**
 * The text stays on one line. The row around the badges wraps instead, so a badge that does not
 * fit beside its neighbour moves down whole.
 */
function Badge({ children }: { children: ReactNode }) {
  return (
    <span
      style={{
        background: translucent,
        color: '#FFFFFF',
        borderRadius: 12,
        padding: '2px 10px',
        fontSize: 12,
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </span>
  );
}

/**
 * `flex: 1` gives the counters equal widths whatever their digits, since the lines between them
 * have a fixed width of 1px. The label is also part of the test id (`total-训练次数`), so rewording a
 * label changes the id that tests look up. The number is printed as it comes, without rounding or
 * grouping.
 */
function HeaderStat({ value, label }: { value: number; label: string }) {
  return (
    <div style={{ flex: 1, textAlign: 'center', color: '#FFFFFF' }} data-testid={`total-${label}`}>
      <div style={{ fontSize: 22, fontWeight: 700, lineHeight: 1.3 }}>{value}</div>
      <div style={{ fontSize: 12, opacity: 0.8 }}>{label}</div>
    </div>
  );
}

/**
 * `value` arrives as finished text with its unit, such as "170 cm", and `nowrap` keeps the two
 * together. The 64px basis means four items need at least 256px in a row; text wider than its
 * basis raises an item's minimum width, and then the row wraps.
 */
function BodyItem({ icon, value, label }: { icon: ReactNode; value: string; label: string }) {
  // Equal bases: four across on a phone, two by two at large text.
  return (
    <div style={{ flex: '1 1 64px', textAlign: 'center' }}>
      <div style={{ color: brandGreen, display: 'flex', justifyContent: 'center' }}>{icon}</div>
      <div style={{ fontSize: 15, fontWeight: 700, marginTop: 4, whiteSpace: 'nowrap' }}>
        {value}
      </div>
      <div style={{ fontSize: 12, color: tone.secondary }}>{label}</div>
    </div>
  );
}

/**
 * One line of a menu card. The card supplies the colour and spacing of the icon, so callers pass a
 * bare icon element.
 */
interface MenuRow {
  icon: ReactNode;
  /**
   * Doubles as the React key of the row, so two rows of one card must not share a title.
   */
  title: string;
  onClick?(): void;
}

/**
 * Each row yields two siblings, a divider and a button, so the key sits on a Fragment around both.
 * The divider goes before a row and is left out for the first: five rows get four dividers, and a
 * single row gets none.
 */
function MenuCard({ rows }: { rows: MenuRow[] }) {
  return (
    <Card sx={{ mx: 2, mt: 2 }}>
      <List disablePadding>
        {rows.map((row, i) => (
          <Fragment key={row.title}>
            {/* Indented to where the titles start (16 padding + 40 icon). */}
            {i > 0 && <Divider component="li" sx={{ ml: 7 }} />}
            <ListItemButton onClick={row.onClick}>
              <ListItemIcon sx={{ color: brandGreen, minWidth: 40 }}>{row.icon}</ListItemIcon>
              <ListItemText primary={row.title} />
              <ChevronRight sx={{ color: tone.faint }} />
            </ListItemButton>
          </Fragment>
        ))}
      </List>
    </Card>
  );
}

/** The user's own page: profile header with totals, body data and the ways into the profile screens. */
export function ProfileTab() {
  // Supplies the profile and also the finished goal text, whereas the fitness level is turned into
  // a label here by `levelLabel`.
  const user = useProvider(UserProvider);
  // The service's totals do not hold the workouts still waiting to reach it yet.
  const waiting = useProvider(TrainingProvider).pendingTotals;
  const navigator = useNavigator();
  // Fetched here because `showAboutDialog` runs inside a click handler, where hooks cannot be
  // called; the handler passes this object along.
  const dialogs = useDialogs();
  // The streak is shown as the profile holds it, while workouts, minutes and calories get the
  // waiting share added. With 41 workouts in the profile and 2 waiting, the header shows 43.
  const profile = user.profile;
  // Calling `open(name)` during render just builds the handler; the push happens on the click. It
  // pushes without arguments, so it fits routes that need none, and `void` marks the result of the
  // push as deliberately unused.
  const open = (name: ArgFreeRoute) => () => void navigator.push(name);

  // `minHeight: 0` lets this flex child become smaller than its content, which makes it scroll by
  // itself instead of growing. In the header, `minWidth: 0` and `overflowWrap: 'anywhere'` let a
  // long nickname break rather than push the settings button out. The counter list needs `as
  // const`: it keeps the pairs as tuples, so `value` is typed as a number and `label` as a string
  // instead of both being either.
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 24 }}>
      <header
        style={{
          background: `linear-gradient(135deg, ${brandDeepGreen} 0%, ${brandDarkGreen} 100%)`,
          borderRadius: '0 0 24px 24px',
          padding: 'calc(env(safe-area-inset-top) + 24px) 20px 24px',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, ...narrowRow }}>
          <InitialAvatar
            name={profile.nickname}
            picture={profile.avatar}
            radius={36}
            color="#FFFFFF"
            background={translucent}
            bold
          />
          <Box sx={{ flex: 1, minWidth: 0, ...narrowRowText }}>
            <Typography
              variant="headlineSmall"
              component="h1"
              data-testid="profile-nickname"
              sx={{ color: '#FFFFFF', fontWeight: 700, overflowWrap: 'anywhere' }}
            >
              {profile.nickname}
            </Typography>
            <div style={{ display: 'flex', gap: 8, marginTop: 6, flexWrap: 'wrap' }}>
              <Badge>{levelLabel(profile.fitnessLevel)}</Badge>
              <Badge>{user.fitnessGoalText}</Badge>
            </div>
          </Box>
          <IconButton
            aria-label="设置"
            onClick={open('/profile/settings')}
            sx={{ color: '#FFFFFF', alignSelf: 'flex-start' }}
          >
            <Settings />
          </IconButton>
        </Box>
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 24 }}>
          {(
            [
              [profile.totalWorkouts + waiting.workouts, '训练次数'],
              [profile.totalMinutes + waiting.minutes, '运动分钟'],
              [profile.totalCalories + waiting.calories, '消耗热量'],
              [profile.streak, '连续天数'],
            ] as const
          ).map(([value, label], i) => (
            <Fragment key={label}>
              {i > 0 && <div style={{ width: 1, height: 32, background: translucent }} />}
              <HeaderStat value={value} label={label} />
            </Fragment>
          ))}
        </div>
      </header>

      <Card sx={{ mx: 2, mt: 2, p: 2 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 16 }}>
          <MonitorHeart sx={{ color: brandGreen }} />
          <Typography variant="titleMedium" component="h2">
            身体数据
          </Typography>
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', rowGap: 16 }}>
          <BodyItem icon={<Height />} value={`${wholeText(profile.height)} cm`} label="身高" />
          <BodyItem
            icon={<MonitorWeight />}
            value={`${wholeText(profile.weight)} kg`}
            label="体重"
          />
          <BodyItem icon={<Speed />} value={bmiText(profile.height, profile.weight)} label="BMI" />
          <BodyItem icon={<Cake />} value={String(profile.age)} label="年龄" />
        </div>
      </Card>

      <MenuCard
        rows={[
          { icon: <Edit />, title: '编辑资料', onClick: open('/profile/edit') },
          { icon: <History />, title: '训练记录', onClick: open('/profile/history') },
          { icon: <EmojiEvents />, title: '我的成就', onClick: open('/profile/achievements') },
          { icon: <Insights />, title: '数据分析', onClick: open('/profile/data-analysis') },
          { icon: <AccessibilityNew />, title: 'AI动作识别', onClick: open('/pose/detection') },
        ]}
      />
      <MenuCard
        rows={[
          { icon: <Share />, title: '分享给朋友' },
          { icon: <ThumbUp />, title: '给个好评' },
          { icon: <Info />, title: '关于Orvane', onClick: () => void showAboutDialog(dialogs) },
        ]}
      />
    </div>
  );
}
