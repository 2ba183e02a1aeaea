/*
 * Shows the achievements report as a banner with the earned count and a progress bar, followed by
 * one card per achievement. AchievementsScreen gives useReport a loader that fetches from the API
 * client and runs the answer through readAchievements; the resulting report goes to ReportFrame
 * and its data to the banner and cards. The cards keep no state of their own.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { brandDarkGreen, brandDeepGreen, tone } from '@/app/theme/appTheme';
import { ApiClient } from '@/services/apiClient';
import { ReportFrame, useReport } from './ReportFrame';
import {
  earnedFraction,
  formatDate,
  readAchievements,
  type Achievement,
  type AchievementsReport,
} from './reportRules';
import Box from '@mui/material/Box';
import { narrowRow, narrowRowText } from '@/components/narrowScreen';

const amber = '#FFC107';
const darkAmber = '#FF8F00';
/**
 * Has the full shape of a report, so the banner can read its counts and the card list can be
 * mapped without null checks; it yields "0 / 0" and no cards.
 */
const empty: AchievementsReport = { total: 0, earned: 0, achievements: [] };

/**
 * The earned flag alone decides elevation, colours, greyed icon and closing mark. The date line
 * also needs earnedAt, so an earned achievement without a date simply shows none. narrowRow and
 * narrowRowText are spread last, so their styles win over the ones written before them.
 */
function AchievementCard({ achievement: a }: { achievement: Achievement }) {
  return (
    <Card
      elevation={a.earned ? 4 : 1}
      data-earned={a.earned}
      sx={{ mx: 2, mt: 1.5, p: 2, display: 'flex', alignItems: 'center', gap: 2, ...narrowRow }}
    >
      <div
        style={{
          width: 56,
          height: 56,
          flexShrink: 0,
          borderRadius: 12,
          background: a.earned ? 'rgba(255,193,7,0.15)' : 'rgba(158,158,158,0.1)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 30,
          filter: a.earned ? undefined : 'grayscale(1) opacity(0.5)',
        }}
      >
        {a.icon}
      </div>
      <Box sx={{ flex: 1, minWidth: 0, ...narrowRowText }}>
        <div style={{ fontSize: 16, fontWeight: 600, color: a.earned ? tone.text : tone.hint }}>
          {a.name}
        </div>
        <div style={{ fontSize: 13, marginTop: 2, color: a.earned ? tone.body : tone.faint }}>
          {a.description}
        </div>
        {a.earned && a.earnedAt !== null && (
          <div style={{ fontSize: 12, marginTop: 4, color: darkAmber }}>
            获得于 {formatDate(a.earnedAt)}
          </div>
        )}
      </Box>
      {a.earned ? (
        <CheckCircle sx={{ fontSize: 32, color: amber }} aria-label="已获得" />
      ) : (
        <RadioButtonUnchecked sx={{ fontSize: 32, color: tone.divider }} aria-label="未获得" />
      )}
    </Card>
  );
}

/** The user's achievements, earned and not yet, with the share earned. */
export function AchievementsScreen() {
  const report = useReport(empty, async () =>
    readAchievements(await ApiClient.instance.getAchievements()),
  );
  const { data } = report;
  // The progress bar takes 0 to 100, hence the fraction times 100: 0.25 fills a quarter. Cards are
  // keyed by position, which suffices as they hold no state that could move to another
  // achievement.
  return (
    <ReportFrame title="我的成就" report={report}>
      <div style={{ paddingBottom: 24 }}>
        <div
          style={{
            margin: 16,
            padding: 24,
            borderRadius: 16,
            color: '#FFFFFF',
            background: `linear-gradient(135deg, ${brandDeepGreen} 0%, ${brandDarkGreen} 100%)`,
            textAlign: 'center',
          }}
        >
          <div data-testid="achievements-count" style={{ fontSize: 36, fontWeight: 700 }}>
            {data.earned} / {data.total}
          </div>
          <Typography sx={{ color: 'rgba(255,255,255,0.85)', mt: 0.5, mb: 2 }}>
            已获得成就
          </Typography>
          <LinearProgress
            variant="determinate"
            value={earnedFraction(data) * 100}
            aria-label="成就进度"
            sx={{
              height: 8,
              borderRadius: 4,
              backgroundColor: 'rgba(255,255,255,0.3)',
              '& .MuiLinearProgress-bar': { backgroundColor: amber, borderRadius: 4 },
            }}
          />
        </div>
        {data.achievements.map((a, i) => (
          <AchievementCard key={i} achievement={a} />
        ))}
      </div>
    </ReportFrame>
  );
}
