/*
 * Builds the landing dashboard inside a page with a collapsing header: a greeting, a search entry,
 * the week's figures, shortcut buttons, a sideways strip of recommended plans and the challenge
 * cards. Profile and training data come from two providers and are turned into display text here,
 * with fallbacks for figures that are missing. The small components below receive ready values and
 * a callback, so navigation stays in the main component. The challenge section is self-contained
 * and fetches its data from its own provider.
 */
import CameraAlt from '@mui/icons-material/CameraAlt';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import History from '@mui/icons-material/History';
import LiveTv from '@mui/icons-material/LiveTv';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import SportsMma from '@mui/icons-material/SportsMma';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { purple } from '@mui/material/colors';
import { useNavigator } from '@/app/navigator/navigatorContext';
import type { ArgFreeRoute } from '@/app/navigator/routeArgsMap';
import { useProvider } from '@/app/providers/providerRegistry';
import { TrainingProvider } from '@/app/providers/trainingProvider';
import { UserProvider } from '@/app/providers/userProvider';
import { member, textOf, type JsonValue } from '@/core/json';
import type { TrainingPlan } from '@/models/training';
import { getCategoryIcon } from '@/components/training/categorySymbols';
import { CollapsingHeaderPage } from '@/components/CollapsingHeader';
import {
  cssGradient,
  difficultyLabel,
  gradientAtPosition,
  withOpacity,
} from '@/components/training/trainingDisplay';
import { tone } from '@/app/theme/appTheme';
import { ChallengeCards } from '@/screens/home/challenges/ChallengeCards';

/**
 * Labels serve as React keys and must be unique; the routes could not, as two entries lead to the
 * same one. The route type admits only routes that take no arguments, because the tap handler
 * pushes the route alone. A shortcut to a page that needs an id would have to be wired
 * differently.
 */
const quickActions: readonly {
  label: string;
  icon: typeof SvgIcon;
  /**
   * Kept as a plain colour string because the button uses it twice, at full strength for the icon
   * and at a tenth for the tile behind it.
   */
  colour: string;
  route: ArgFreeRoute;
}[] = [
  { label: '动作识别', icon: CameraAlt, colour: '#4CAF50', route: '/pose/detection' },
  { label: '开始直播', icon: LiveTv, colour: '#FF6D00', route: '/live/start' },
  { label: 'PK挑战', icon: SportsMma, colour: '#2196F3', route: '/live/start' },
  { label: '训练记录', icon: History, colour: purple[500], route: '/profile/history' },
];

/** The home dashboard: greeting, this week's figures, quick actions, plans for the user. */
export function DiscoverTab() {
  const user = useProvider(UserProvider);
  const training = useProvider(TrainingProvider);
  const navigator = useNavigator();
  const profile = user.profile;
  const stats = training.getWeeklyStats();
  // Turns one weekly figure into text. A key that is absent and one that holds null both read "0",
  // so the card has a number to show before any statistics exist. A stored value, zero included,
  // goes through the text conversion instead.
  const figure = (key: string): string => {
    const value = member(stats as Record<string, JsonValue>, key);
    return value === undefined || value === null ? '0' : textOf(value);
  };
  // Kept raw rather than passed through the helper above, because its fallback differs: the
  // profile's streak, not "0". With no streak in the statistics and 5 in the profile the card
  // shows 5, but a stored streak of 0 is shown as it is and does not fall back.
  const streak = member(stats as Record<string, JsonValue>, 'streak');
  // Worked out anew on each render from the current level and goal, so an edited profile changes
  // the suggestions the next time this tab renders.
  const recommended = training.getRecommendedPlans(profile.fitnessLevel, profile.fitnessGoal);

  // The strip of plans is sized with content-box: its 12 pixels of bottom padding come on top of
  // the 200, leaving room for the card shadows, which a scrolling box would otherwise clip. With
  // border-box the cards would shrink to 188. The index is part of each plan's key, so a plan that
  // appears twice in the list still gets distinct keys.
  return (
    <CollapsingHeaderPage
      expandedHeight={200}
      title="Orvane"
      background="linear-gradient(135deg, #1B5E20, #2E7D32)"
      flexibleSpace={
        <>
          <FitnessCenter
            sx={{
              position: 'absolute',
              top: -30,
              right: -30,
              fontSize: 180,
              color: 'rgba(255,255,255,0.1)',
              transform: 'rotate(-20deg)',
            }}
          />
          <div style={{ position: 'absolute', left: 16, bottom: 64 }}>
            <div style={{ color: '#FFFFFF', fontSize: 20, fontWeight: 600 }}>
              你好，{profile.nickname} 👋
            </div>
            <div style={{ color: 'rgba(255,255,255,0.8)', fontSize: 14, marginTop: 4 }}>
              今天也要加油健身哦！
            </div>
          </div>
        </>
      }
    >
      <div style={{ padding: '16px 16px 0' }}>
        <ButtonBase
          aria-label="搜索"
          onClick={() => void navigator.push('/search')}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            gap: 1,
            mb: 2,
            px: 2,
            py: 1.25,
            borderRadius: '24px',
            background: tone.surface,
            boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
            color: tone.hint,
            fontSize: 14,
          }}
        >
          <Search sx={{ fontSize: 20 }} />
          搜索训练计划、帖子
        </ButtonBase>
        <Paper
          elevation={4}
          data-testid="weekly-card"
          sx={{
            borderRadius: '16px',
            p: 2.5,
            background: 'linear-gradient(135deg, #4CAF50, #81C784)',
            color: '#FFFFFF',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <span style={{ fontSize: 16, fontWeight: 600 }}>本周训练概览</span>
            <ButtonBase
              aria-label="刷新本周统计"
              onClick={() => void training.fetchWeeklyStats()}
              sx={{ borderRadius: '50%', p: 0.5 }}
            >
              <Refresh sx={{ fontSize: 20, color: 'rgba(255,255,255,0.7)' }} />
            </ButtonBase>
          </div>
          <div style={{ display: 'flex', marginTop: 16 }}>
            {_statItem(figure('workouts'), '次', '训练次数')}
            {_statItem(figure('totalMinutes'), '分钟', '运动时长')}
            {_statItem(figure('totalCalories'), 'kcal', '消耗热量')}
            {_statItem(
              streak === undefined || streak === null ? String(profile.streak) : textOf(streak),
              '天',
              '连续打卡',
            )}
          </div>
        </Paper>

        <div style={{ display: 'flex', justifyContent: 'space-around', margin: '24px 0' }}>
          {quickActions.map((action) => (
            <ActionItem
              key={action.label}
              {...action}
              onOpen={() => void navigator.push(action.route)}
            />
          ))}
        </div>

        <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
          为你推荐
        </Typography>
      </div>
      <div
        data-testid="recommended"
        style={{
          display: 'flex',
          gap: 12,
          overflowX: 'auto',
          height: 200,
          padding: '0 16px 12px',
          boxSizing: 'content-box',
        }}
      >
        {recommended.map((plan, index) => (
          <RecommendedCard
            key={`${plan.id}-${index}`}
            plan={plan}
            index={index}
            onOpen={() => void navigator.push('/training/detail', { planId: plan.id })}
          />
        ))}
      </div>
      <div style={{ padding: '12px 16px 0' }}>
        <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
          🔥 热门挑战
        </Typography>
        <ChallengeCards />
        <div style={{ height: 20 }} />
      </div>
    </CollapsingHeaderPage>
  );
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks. Equal flex
 * shares give the four figures the same width however long their values are, and the label also
 * forms the test id.
 */
function _statItem(value: string, unit: string, label: string) {
  return (
    <div style={{ flex: 1, textAlign: 'center' }} data-testid={`stat-${label}`}>
      <div style={{ fontSize: 24, fontWeight: 700 }}>{value}</div>
      <div style={{ fontSize: 11, color: 'rgba(255,255,255,0.8)' }}>{unit}</div>
      <div style={{ fontSize: 12, color: 'rgba(255,255,255,0.7)', marginTop: 2 }}>{label}</div>
    </div>
  );
}

/**
 * The caller spreads a whole shortcut entry into this component. The route comes along unread,
 * since the callback already holds it.
 */
function ActionItem({
  label,
  icon: Icon,
  colour,
  onOpen,
}: {
  label: string;
  /**
   * The icon component itself, not a rendered element, which lets the button set size and colour.
   * It is renamed to a capitalised name above because JSX treats lowercase tags as HTML elements.
   */
  icon: typeof SvgIcon;
  colour: string;
  onOpen(): void;
}) {
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={label}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, borderRadius: '12px', p: 0.5 }}
    >
      <div
        style={{
          width: 56,
          height: 56,
          borderRadius: 16,
          background: withOpacity(colour, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: colour, fontSize: 28 }} />
      </div>
      <span style={{ fontSize: 12, fontWeight: 500, color: tone.text }}>{label}</span>
    </ButtonBase>
  );
}

/** `_buildRecommendedPlans`'s card. */
function RecommendedCard({
  plan,
  index,
  onOpen,
}: {
  plan: TrainingPlan;
  /**
   * Place in the strip, used for the colours alone.
   */
  index: number;
  onOpen(): void;
}) {
  // The colours follow the position, not the plan, so a plan that moves to another place changes
  // its look. The first colour of the gradient also tints the shadow.
  const gradient = gradientAtPosition(index, 5);
  const Icon = getCategoryIcon(plan.category);
  // The empty flexible div takes up the spare height and pushes the name, figures and badge to the
  // bottom edge. Names are clamped to two lines, so a long one cannot crowd out the text below it.
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid="recommended-card"
      aria-label={plan.name}
      sx={{
        width: 160,
        flexShrink: 0,
        height: '100%',
        borderRadius: '16px',
        p: 2,
        background: cssGradient(gradient),
        boxShadow: `0 4px 10px ${withOpacity(gradient[0], 0.3)}`,
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'left',
        boxSizing: 'border-box',
      }}
    >
      <Icon sx={{ fontSize: 32, color: '#FFFFFF' }} />
      <div style={{ flex: 1 }} />
      <div
        style={{
          fontSize: 16,
          fontWeight: 700,
          lineHeight: 1.3,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {plan.name}
      </div>
      <div style={{ fontSize: 12, color: 'rgba(255,255,255,0.8)', marginTop: 4 }}>
        {plan.durationMinutes}分钟 · {plan.caloriesBurned}kcal
      </div>
      <span
        style={{
          marginTop: 8,
          padding: '2px 8px',
          borderRadius: 8,
          background: 'rgba(255,255,255,0.2)',
          fontSize: 11,
        }}
      >
        {difficultyLabel(plan.difficulty)}
      </span>
    </ButtonBase>
  );
}
