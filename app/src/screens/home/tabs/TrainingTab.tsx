/*
 * Shows the training plans of one category at a time. A tap on a chip stores its key in local
 * state, the training provider filters its plans by that key during the next render, and the
 * result decides what fills the space below the chips: a spinner, an empty message or a
 * refreshable list of cards. A card gets its plan and its position, takes its colours from the
 * position, and reports a tap through a callback that opens the detail route with the plan's id.
 */
import Apps from '@mui/icons-material/Apps';
import Bolt from '@mui/icons-material/Bolt';
import DirectionsRun from '@mui/icons-material/DirectionsRun';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import Search from '@mui/icons-material/Search';
import SelfImprovement from '@mui/icons-material/SelfImprovement';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigator } from '@/app/navigator/navigatorContext';
import { useProvider } from '@/app/providers/providerRegistry';
import { TrainingProvider } from '@/app/providers/trainingProvider';
import { brandGreen, tone } from '@/app/theme/appTheme';
import { PullToRefresh } from '@/components/PullToRefresh';
import { TitleBar } from '@/components/Screen';
import type { TrainingPlan } from '@/models/training';
import { categorySymbol } from '@/components/training/categorySymbols';
import {
  cssGradient,
  difficultyLabel,
  gradientAtPosition,
  withOpacity,
} from '@/components/training/trainingDisplay';

/**
 * The order here is the order of the chips. `key` is both what the tab keeps as its selection and
 * what it passes to `getPlansByCategory`, while `label` is display text alone. `icon` holds the
 * component rather than an element, so the chip row can render it at its own size.
 */
const categories: readonly { key: string; label: string; icon: typeof SvgIcon }[] = [
  { key: 'all', label: '全部', icon: Apps },
  { key: 'strength', label: '力量', icon: FitnessCenter },
  { key: 'cardio', label: '有氧', icon: DirectionsRun },
  { key: 'hiit', label: 'HIIT', icon: Bolt },
  { key: 'yoga', label: '瑜伽', icon: SelfImprovement },
];

/** The plans as gradient cards under a row of category chips. */
export function TrainingTab() {
  // One provider serves the filtered list, the loading flag, the full plan list and the refresh
  // call.
  const training = useProvider(TrainingProvider);
  const navigator = useNavigator();
  // The starting value must equal a `key` in `categories`, or no chip would be marked at first.
  // The choice lives in this component, so it returns to 'all' when the tab is mounted anew.
  const [selectedCategory, setSelectedCategory] = useState('all');
  // Worked out again on each render instead of being kept in state, so it cannot lag behind the
  // chosen chip.
  const shown = training.getPlansByCategory(selectedCategory);

  // Exactly one branch below fills this. The loading test has to come before the empty test,
  // because during a first load the filtered list is empty too and the message would show too
  // early.
  let body;
  // Looks at the full plan list, not at `shown`. A refresh with plans already present therefore
  // keeps the cards on screen, and a category without plans shows the empty message even while
  // loading: with 6 plans loaded and none for yoga, the yoga chip gives the message, not a
  // spinner.
  if (training.isLoading && training.plans.length === 0) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </div>
    );
  } else if (shown.length === 0) {
    // Reached both when there are no plans at all and when just the chosen category has none; the
    // text is the same for both.
    body = (
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
        }}
      >
        <FitnessCenter sx={{ fontSize: 80, color: tone.faint }} />
        <Typography variant="bodyLarge" sx={{ color: tone.hint }}>
          暂无训练计划
        </Typography>
      </div>
    );
  } else {
    // The refresh handler returns the result of the fetch to `PullToRefresh`. The index in the key
    // keeps keys distinct even if two plans share an id. It is the position in the filtered list,
    // so a plan's colours can change with the chip: third under 'all' has index 2, but first under
    // its own category has index 0.
    body = (
      <PullToRefresh onRefresh={() => training.fetchPlansFromApi()}>
        <div
          style={{ padding: '4px 16px 16px', display: 'flex', flexDirection: 'column', gap: 16 }}
        >
          {shown.map((plan, index) => (
            <PlanCard
              key={`${plan.id}-${index}`}
              plan={plan}
              index={index}
              onOpen={() => void navigator.push('/training/detail', { planId: plan.id })}
            />
          ))}
        </div>
      </PullToRefresh>
    );
  }

  // The chip row has `flexShrink: 0` and scrolls sideways, so it keeps its height while the body
  // takes the space that is left.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <TitleBar
        title="训练计划"
        leading={null}
        actions={
          <IconButton aria-label="搜索" onClick={() => undefined}>
            <Search sx={{ color: tone.text }} />
          </IconButton>
        }
      />
      <div
        role="tablist"
        aria-label="训练分类"
        style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '12px 16px', flexShrink: 0 }}
      >
        {categories.map(({ key, label, icon: Icon }) => {
          // The keys in `categories` differ, so at most one chip matches. The flag drives the
          // colours as well as `aria-selected`, which tells screen readers the same thing.
          const selected = key === selectedCategory;
          // The hover rule repeats the background on purpose: a clickable MUI chip changes its
          // background on hover by itself, and without the rule the selected chip would lose its
          // green under the pointer.
          return (
            <Chip
              key={key}
              role="tab"
              aria-selected={selected}
              label={label}
              icon={<Icon sx={{ fontSize: 18 }} />}
              onClick={() => setSelectedCategory(key)}
              sx={{
                flexShrink: 0,
                height: 36,
                borderRadius: '18px',
                px: 0.5,
                fontSize: 14,
                backgroundColor: selected ? brandGreen : tone.surface,
                color: selected ? '#FFFFFF' : tone.text,
                boxShadow: selected ? 'none' : '0 1px 2px rgba(0,0,0,0.08)',
                '& .MuiChip-icon': { color: selected ? '#FFFFFF' : tone.hint },
                '&:hover, &.MuiChip-clickable:hover': {
                  backgroundColor: selected ? brandGreen : tone.fillLight,
                },
              }}
            />
          );
        })}
      </div>
      {body}
    </div>
  );
}

/**
 * Handed directly to `map`, which also passes an index that is ignored here. The text is the key,
 * so the tags of one card must differ; their units see to that for the numbers, as in "30分钟" and
 * "8个动作".
 */
function _buildTag(text: string) {
  return (
    <span
      key={text}
      style={{
        padding: '4px 8px',
        borderRadius: 8,
        background: 'rgba(255,255,255,0.22)',
        color: '#FFFFFF',
        fontSize: 12,
        // A fixed line box: Latin and Chinese glyphs otherwise give tags of different heights.
        lineHeight: '16px',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/** `_buildPlanCard`: the whole card opens the plan; the "开始" pill is only a sign. */
function PlanCard({ plan, index, onOpen }: { plan: TrainingPlan; index: number; onOpen(): void }) {
  // The first colour of the gradient is used again for the card's shadow, at 30% opacity, and for
  // the text of the pill, which ties both to the card.
  const gradient = gradientAtPosition(index);
  // The capital letter is required: JSX treats a lower-case tag as an HTML element. Inside this
  // function the name hides JavaScript's global `Symbol`.
  const Symbol = categorySymbol(plan.category);
  // `ButtonBase` centres its content by default, hence the block display and left alignment. The
  // `aria-label` makes screen readers announce the plan's name instead of all the text inside. The
  // description is cut after two lines, which needs the `-webkit-box` display, the clamp, the
  // orientation and the hidden overflow together.
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid="plan-card"
      aria-label={plan.name}
      sx={{
        display: 'block',
        textAlign: 'left',
        borderRadius: '16px',
        padding: '20px',
        background: cssGradient(gradient),
        boxShadow: `0 6px 14px ${withOpacity(gradient[0], 0.3)}`,
        color: '#FFFFFF',
      }}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 20, fontWeight: 700, lineHeight: 1.3 }}>{plan.name}</div>
          <div
            style={{
              marginTop: 6,
              fontSize: 13,
              lineHeight: 1.45,
              color: 'rgba(255,255,255,0.9)',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {plan.description}
          </div>
        </div>
        <div
          style={{
            width: 48,
            height: 48,
            borderRadius: 12,
            background: 'rgba(255,255,255,0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Symbol sx={{ color: '#FFFFFF', fontSize: 28 }} />
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 16 }}>
        <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap', flex: 1 }}>
          {[
            `${plan.durationMinutes}分钟`,
            `${plan.caloriesBurned}kcal`,
            difficultyLabel(plan.difficulty),
            `${plan.exercises.length}个动作`,
          ].map(_buildTag)}
        </div>
        <span
          style={{
            padding: '6px 16px',
            borderRadius: 16,
            background: tone.surface,
            color: gradient[0],
            fontWeight: 600,
            fontSize: 14,
            flexShrink: 0,
          }}
        >
          开始
        </span>
      </div>
    </ButtonBase>
  );
}
