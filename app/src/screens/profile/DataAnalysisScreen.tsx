/*
 * Draws the training report: weekly and monthly summary cards, a bar chart of daily calories and a
 * breakdown by category. DataAnalysisScreen loads it through useReport and readAnalysis and hands
 * each section its part of the data. The cards are driven by tables of definitions, while
 * trendBars and categoryRows turn raw entries into heights, fractions and colours, leaving the
 * components here to lay them out.
 */
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import TaskAlt from '@mui/icons-material/TaskAlt';
import Timer from '@mui/icons-material/Timer';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { brandGreen, tone } from '@/app/theme/appTheme';
import type { JsonObject } from '@/core/json';
import { ApiClient } from '@/services/apiClient';
import { ReportFrame, useReport } from './ReportFrame';
import {
  categoryRows,
  completionPercentText,
  readAnalysis,
  summaryValue,
  trendBars,
  type AnalysisReport,
  type CategoryEntry,
  type TrendDay,
} from './reportRules';

/**
 * Holds every section as an empty object or list, so the page can render from it without null
 * checks.
 */
const empty: AnalysisReport = {
  weekSummary: {},
  monthSummary: {},
  dailyTrend: [],
  categoryBreakdown: [],
};

/**
 * Describes one card. value is a function of the whole summary, so a card can show a plain member
 * or a text worked out from it, as the completion rate does.
 */
interface SummaryDef {
  label: string;
  value(summary: JsonObject): string;
  unit: string;
  color: string;
  icon: ReactNode;
}

/**
 * Takes the key first and the summary later: member('workouts') gives a function that fits
 * SummaryDef.value and looks up that key in whichever summary the card receives.
 */
const member = (key: string) => (summary: JsonObject) => summaryValue(summary, key);

/**
 * Order here is order on screen. With two to a row, these four make two rows.
 */
const weekCards: SummaryDef[] = [
  {
    label: '训练次数',
    value: member('workouts'),
    unit: '次',
    color: '#2196F3',
    icon: <FitnessCenter />,
  },
  {
    label: '运动时长',
    value: member('totalMinutes'),
    unit: '分钟',
    color: '#FF9800',
    icon: <Timer />,
  },
  {
    label: '消耗热量',
    value: member('totalCalories'),
    unit: 'kcal',
    color: '#F44336',
    icon: <LocalFireDepartment />,
  },
  {
    label: '平均完成率',
    value: completionPercentText,
    unit: '%',
    color: '#4CAF50',
    icon: <TaskAlt />,
  },
];

/**
 * Shares its labels and member keys with the weekly table but has other colours and no completion
 * rate, so its three cards fit one row.
 */
const monthCards: SummaryDef[] = [
  {
    label: '训练次数',
    value: member('workouts'),
    unit: '次',
    color: '#9C27B0',
    icon: <FitnessCenter />,
  },
  {
    label: '运动时长',
    value: member('totalMinutes'),
    unit: '分钟',
    color: '#009688',
    icon: <Timer />,
  },
  {
    label: '消耗热量',
    value: member('totalCalories'),
    unit: 'kcal',
    color: '#FF5722',
    icon: <LocalFireDepartment />,
  },
];

/**
 * The test id is built from the label, and weekly and monthly cards share labels, so an id such as
 * the workouts one occurs twice on the page. Long values are cut with an ellipsis to keep the card
 * on one line.
 */
function SummaryCard({ def, summary }: { def: SummaryDef; summary: JsonObject }) {
  return (
    // Equal bases: the row's cards side by side on a phone, one a line at large text.
    <Card sx={{ flex: '1 1 88px', minWidth: 0, p: 1.5 }} data-testid={`summary-${def.label}`}>
      <div style={{ color: def.color, display: 'flex' }}>{def.icon}</div>
      <div
        style={{ marginTop: 8, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        <span style={{ fontSize: 22, fontWeight: 700, color: def.color }}>
          {def.value(summary)}
        </span>
        <span style={{ fontSize: 12, color: tone.secondary }}> {def.unit}</span>
      </div>
      <div style={{ fontSize: 12, color: tone.secondary, marginTop: 2 }}>{def.label}</div>
    </Card>
  );
}

function SummaryRows({
  defs,
  summary,
  perRow,
}: {
  defs: SummaryDef[];
  summary: JsonObject;
  perRow: number;
}) {
  const rows: SummaryDef[][] = [];
  // Cuts the definitions into rows: four with perRow 2 start at 0 and 2 and give two rows. A last
  // row may be shorter, and its cards then grow to fill the width. perRow must be above zero, or
  // the loop would not advance.
  for (let i = 0; i < defs.length; i += perRow) rows.push(defs.slice(i, i + perRow));
  return rows.map((row, i) => (
    <div key={i} style={{ display: 'flex', flexWrap: 'wrap', gap: 12, marginTop: 12 }}>
      {row.map((def) => (
        <SummaryCard key={def.label} def={def} summary={summary} />
      ))}
    </div>
  ));
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="titleLarge" component="h2" sx={{ mt: 3 }}>
      {children}
    </Typography>
  );
}

/**
 * Columns are aligned at the bottom and end in a label box of fixed height, so all bars stand on
 * the same line whatever their height. The number appears above zero calories, while the green
 * colour needs at least 1; below that the bar has the divider grey. The width of 100% plus 4px
 * makes up for the 2px padding on each side.
 */
function TrendChart({ days }: { days: readonly TrendDay[] }) {
  return (
    <div
      data-testid="trend-chart"
      style={{ height: 160, display: 'flex', alignItems: 'flex-end', marginTop: 16 }}
    >
      {trendBars(days).map((bar, i) => (
        <div
          key={i}
          data-testid="trend-bar"
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            // The gap lives inside the column so the labels' top borders make one base line.
            padding: '0 2px',
          }}
        >
          {bar.calories > 0 && (
            <div style={{ fontSize: 8, lineHeight: '10px', color: tone.hint, marginBottom: 2 }}>
              {bar.calories}
            </div>
          )}
          <div
            data-height={bar.height}
            style={{
              width: '100%',
              height: bar.height,
              borderRadius: '3px 3px 0 0',
              background: bar.calories >= 1 ? brandGreen : tone.divider,
            }}
          />
          <div
            style={{
              // Wider than the bar by the column's padding, so neighbours' borders meet.
              width: 'calc(100% + 4px)',
              borderTop: `1px solid ${tone.divider}`,
              fontSize: 10,
              lineHeight: '13px',
              color: tone.secondary,
              textAlign: 'center',
              height: 16,
              boxSizing: 'border-box',
              paddingTop: 2,
            }}
          >
            {bar.label}
          </div>
        </div>
      ))}
    </div>
  );
}

function CategoryBreakdown({ entries }: { entries: readonly CategoryEntry[] }) {
  // An empty list gets a text of its own, since mapping it would leave the card with only its
  // title.
  if (entries.length === 0)
    return <Typography sx={{ color: tone.hint, mt: 2, fontSize: 14 }}>暂无训练分类数据</Typography>;
  // Each row's fraction becomes the bar width, so 0.25 fills a quarter of the track. The name
  // column has a fixed width, which makes the tracks start at the same place in every row.
  return categoryRows(entries).map((row, i) => (
    <div
      key={i}
      data-testid="category-row"
      style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12 }}
    >
      <div
        style={{ width: 12, height: 12, borderRadius: 2, background: row.color, flexShrink: 0 }}
      />
      <div
        style={{
          width: 80,
          flexShrink: 0,
          fontSize: 14,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {row.name}
      </div>
      <div
        style={{ flex: 1, height: 16, borderRadius: 8, background: tone.line, overflow: 'hidden' }}
      >
        <div
          data-fraction={row.fraction}
          style={{
            width: `${row.fraction * 100}%`,
            height: '100%',
            borderRadius: 8,
            background: row.color,
          }}
        />
      </div>
      <div style={{ minWidth: 36, textAlign: 'right', fontSize: 13, color: tone.body }}>
        {row.count}次
      </div>
    </div>
  ));
}

/** Weekly and monthly totals, the daily calorie trend and the training categories. */
export function DataAnalysisScreen() {
  // The raw answer passes through readAnalysis before it becomes data, so the sections below deal
  // only with the AnalysisReport shape.
  const report = useReport(empty, async () =>
    readAnalysis(await ApiClient.instance.getDataAnalysis()),
  );
  const { data } = report;
  // The spans of 14 and 30 days are plain text in the headings; the chart and the breakdown draw
  // whatever entries the report holds, so a change of span has to be matched in the wording here.
  return (
    <ReportFrame title="数据分析" report={report}>
      <div style={{ padding: '0 16px 24px' }}>
        <Heading>本周概览</Heading>
        <SummaryRows defs={weekCards} summary={data.weekSummary} perRow={2} />
        <Heading>本月概览</Heading>
        <SummaryRows defs={monthCards} summary={data.monthSummary} perRow={3} />
        <Card sx={{ mt: 3, p: 2 }}>
          <Typography variant="titleMedium" component="h2">
            近14天训练趋势
          </Typography>
          <Typography variant="bodySmall">热量消耗 (kcal)</Typography>
          <TrendChart days={data.dailyTrend} />
        </Card>
        <Card sx={{ mt: 2, p: 2 }}>
          <Typography variant="titleMedium" component="h2">
            训练分类统计（近30天）
          </Typography>
          <CategoryBreakdown entries={data.categoryBreakdown} />
        </Card>
      </div>
    </ReportFrame>
  );
}
