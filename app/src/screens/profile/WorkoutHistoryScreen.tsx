/*
 * Lists the training records held by `TrainingProvider`, fetching them on opening and again on a
 * pull. `groupByDate` splits them into day sections, and each record becomes a card whose texts
 * come from `recordCardTexts`. A card can also unfold the movement quality read from the record's
 * `poseAccuracy`. The fetch result is not used directly: the screen reads `training.records` on
 * each render and shows an empty page while that list has nothing in it.
 */
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import FileDownload from '@mui/icons-material/FileDownload';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import History from '@mui/icons-material/History';
import Replay from '@mui/icons-material/Replay';
import Schedule from '@mui/icons-material/Schedule';
import SportsGymnastics from '@mui/icons-material/SportsGymnastics';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigator } from '@/app/navigator/navigatorContext';
import { useProvider } from '@/app/providers/providerRegistry';
import { TrainingProvider } from '@/app/providers/trainingProvider';
import { brandGreen, brandOrange, tone } from '@/app/theme/appTheme';
import { narrowRow, narrowRowText, narrowScreen } from '@/components/narrowScreen';
import { Screen } from '@/components/Screen';
import { useSnackBar } from '@/components/snackBar';
import type { WorkoutRecord } from '@/models/training';
import { qualityTexts, readRepQuality } from '@/models/repQuality';
import { groupByDate, recordCardTexts } from './historyRules';

const paleGreen = tone.greenTint;
const paleOrange = tone.orangeTint;

/**
 * Three items at the 88px base with two 8px gaps need 280px; in a narrower card the last one wraps
 * and grows to fill its line. `minWidth: 0` on both boxes lets them shrink below their text,
 * without which a long value would push the row wider instead of ending in an ellipsis.
 */
function Stat({ icon, value, label }: { icon: ReactNode; value: string; label: string }) {
  return (
    // Equal bases: three across on a phone, one a line at large text.
    <div style={{ flex: '1 1 88px', minWidth: 0, display: 'flex', alignItems: 'center', gap: 6 }}>
      <span style={{ color: tone.hint, display: 'flex' }}>{icon}</span>
      <div style={{ minWidth: 0 }}>
        <div
          style={{
            fontSize: 14,
            fontWeight: 700,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {value}
        </div>
        <div style={{ fontSize: 11, color: tone.hint }}>{label}</div>
      </div>
    </div>
  );
}

/**
 * Does no calculation of its own beyond limiting the bar: times, counts, the badge and the done
 * and partial flags all come from `recordCardTexts`. `pending` is passed in because the provider,
 * not the record, knows whether it still waits to be synced.
 */
function RecordCard({ record, pending }: { record: WorkoutRecord; pending: boolean }) {
  const t = recordCardTexts(record);
  // One flag colours the badge text, the badge background and the progress bar, so the three
  // agree: green when done, orange otherwise.
  const color = t.done ? brandGreen : brandOrange;
  // The bar takes values from 0 to 100, so the percentage is limited first: 130 fills it
  // completely and -5 leaves it empty. The badge text is shown as supplied and is not affected by
  // this limit.
  return (
    <Card
      elevation={0}
      data-testid="record-card"
      sx={{ backgroundColor: `${tone.fill} !important`, p: 2, mt: 1, [narrowScreen]: { p: 1.5 } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, ...narrowRow }}>
        <div
          style={{
            width: 44,
            height: 44,
            borderRadius: 12,
            background: paleGreen,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <FitnessCenter sx={{ color: brandGreen }} />
        </div>
        <Box sx={{ flex: 1, minWidth: 0, ...narrowRowText }}>
          <div style={{ fontSize: 16, fontWeight: 600 }}>{record.planName}</div>
          <div style={{ fontSize: 12, color: tone.secondary, marginTop: 2 }}>
            {t.startTime} · {t.duration}
            {t.partial && ' · 部分完成'}
          </div>
          {pending && (
            <div
              data-testid="pending-badge"
              style={{ fontSize: 12, fontWeight: 600, color: brandOrange, marginTop: 2 }}
            >
              待同步
            </div>
          )}
        </Box>
        <span
          data-testid="completion-badge"
          style={{
            flexShrink: 0,
            fontSize: 12,
            fontWeight: 600,
            padding: '4px 10px',
            borderRadius: 12,
            whiteSpace: 'nowrap',
            color,
            background: t.done ? paleGreen : paleOrange,
          }}
        >
          {t.badge}
        </span>
      </Box>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 14 }}>
        <Stat icon={<Schedule fontSize="small" />} value={t.startTime} label="时间" />
        <Stat icon={<SportsGymnastics fontSize="small" />} value={t.kind} label="动作类型" />
        <Stat icon={<Replay fontSize="small" />} value={t.count} label={t.countLabel} />
      </div>
      <LinearProgress
        variant="determinate"
        value={Math.min(100, Math.max(0, t.percent))}
        aria-label="完成度"
        sx={{
          mt: 1.5,
          height: 4,
          borderRadius: 2,
          backgroundColor: tone.divider,
          '& .MuiLinearProgress-bar': { backgroundColor: color, borderRadius: 2 },
        }}
      />
      <QualityDetail record={record} />
    </Card>
  );
}

/** Repetitions, average depth (or arm range) and tempo of each exercise, opened on request. */
function QualityDetail({ record }: { record: WorkoutRecord }) {
  // Each card keeps its own open state, so unfolding one leaves the others alone. The hook has to
  // stay above the early return below, because React needs the same hooks to run on each render
  // even when there is nothing to show.
  const [open, setOpen] = useState(false);
  // An empty list removes the button as well as the details, so a record without readable quality
  // data ends at its progress bar.
  const qualities = readRepQuality(record.poseAccuracy);
  if (qualities.length === 0) return null;
  return (
    <>
      <Button
        size="small"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        endIcon={open ? <ExpandLess /> : <ExpandMore />}
        sx={{ mt: 1, px: 0, color: tone.secondary }}
      >
        动作质量
      </Button>
      <Collapse in={open}>
        {qualities.map((quality) => {
          // Turns the measured values into the display texts for angle and tempo; the repetition
          // count is printed straight from `quality`. Rows are keyed by `exerciseLabel`, so a
          // label should occur only once in a record.
          const texts = qualityTexts(quality);
          return (
            <div
              key={quality.exerciseLabel}
              data-testid="record-quality"
              style={{
                display: 'flex',
                flexWrap: 'wrap',
                columnGap: 8,
                fontSize: 13,
                marginTop: 4,
              }}
            >
              <span style={{ fontWeight: 600 }}>{quality.exerciseLabel}</span>
              <span>{quality.reps} 次</span>
              <span>{texts.angle}</span>
              <span>{texts.tempo}</span>
            </div>
          );
        })}
      </Collapse>
    </>
  );
}

/**
 * Fills the full height to centre its content. What the button does is left to the caller; the
 * history screen passes a pop, which takes the user back to the screen it was opened from.
 */
function EmptyHistory({ onStart }: { onStart(): void }) {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 24,
      }}
    >
      <History sx={{ fontSize: 80, color: tone.divider }} />
      <Typography sx={{ fontSize: 18, color: tone.secondary, mt: 1 }}>暂无训练记录</Typography>
      <Typography variant="bodyMedium" sx={{ color: tone.hint }}>
        完成一次训练后这里会显示记录
      </Typography>
      <Button
        variant="contained"
        startIcon={<FitnessCenter />}
        onClick={onStart}
        sx={{ mt: 3, borderRadius: '24px', px: 4 }}
      >
        开始训练
      </Button>
    </div>
  );
}

/** Finished workouts by day, newest first, with each day's totals. */
export function WorkoutHistoryScreen() {
  const training = useProvider(TrainingProvider);
  const navigator = useNavigator();
  const snackBar = useSnackBar();

  // Runs on opening, and again only if the provider object itself is replaced. The promise is
  // dropped on purpose, since the outcome is read from `training.records`.
  useEffect(() => {
    void training.fetchRecordsFromApi();
  }, [training]);

  const records = training.records;
  const exportButton = (
    <IconButton aria-label="导出" onClick={() => snackBar.show('导出功能开发中')}>
      <FileDownload sx={{ color: tone.text }} />
    </IconButton>
  );

  // Also covers the time before the first fetch has brought anything, as only the length of the
  // list is tested.
  if (records.length === 0) {
    return (
      <Screen title="训练记录" actions={exportButton}>
        <EmptyHistory onStart={() => navigator.pop()} />
      </Screen>
    );
  }

  // `group.key` is both the visible day heading and the React key, so each day may form one group
  // only. Sections and cards appear in the order `groupByDate` returns, with no sorting here.
  // `isPending` is asked again for each record on each render, so a card loses its waiting label
  // on the next render after the provider no longer counts it as pending.
  return (
    <Screen
      title="训练记录"
      actions={exportButton}
      onRefresh={() => training.fetchRecordsFromApi()}
    >
      {/* White, so the light grey record cards stand out. */}
      <div
        style={{
          padding: '8px 16px 24px',
          background: tone.surface,
          minHeight: '100%',
          boxSizing: 'border-box',
        }}
      >
        {groupByDate(records).map((group) => (
          <section key={group.key} data-testid="day-group" style={{ marginBottom: 16 }}>
            <div
              style={{
                display: 'flex',
                alignItems: 'baseline',
                justifyContent: 'space-between',
                flexWrap: 'wrap',
                columnGap: 8,
                marginTop: 8,
              }}
            >
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
                {group.key}
              </Typography>
              <span style={{ fontSize: 12, color: tone.hint }}>
                {group.totalMinutes} 分钟 · {group.totalCalories} 千卡
              </span>
            </div>
            {group.records.map((record) => (
              <RecordCard key={record.id} record={record} pending={training.isPending(record)} />
            ))}
          </section>
        ))}
      </div>
    </Screen>
  );
}
