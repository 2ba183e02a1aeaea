/*
 * Lists the challenges held by the challenge provider as cards, each with a symbol, a name, a
 * participant count and a button to join. The list component owns the join call and its error
 * message, while the cards receive plain data and a callback. Joining state is read back from the
 * provider, and a joined challenge also gets a progress row in its own colour.
 */
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import { ChallengeProvider } from '@/app/providers/challengeProvider';
import { extractError } from '@/app/providers/errorMessage';
import { useProvider } from '@/app/providers/providerRegistry';
import { tone } from '@/app/theme/appTheme';
import { ButtonSpinner } from '@/components/ButtonSpinner';
import { useSnackBar } from '@/components/snackBar';
import { withOpacity } from '@/components/training/trainingDisplay';
import type { Challenge } from '@/models/challenge';

/**
 * Guards the colour that arrives with the data before it reaches the styles. "#4CAF50" passes,
 * whereas "#FFF" or "red" does not and the card turns grey.
 */
const HEX_COLOUR = /^#[0-9A-Fa-f]{6}$/;
const fallbackColour = '#9E9E9E';

/** "2,345人参与" */
function participantsText(count: number): string {
  // The locale is fixed, so the digit grouping does not follow the device's language.
  return `${count.toLocaleString('en-US')}人参与`;
}

/**
 * Completed is tested first and therefore wins when a challenge is both joined and completed.
 */
function buttonLabel(c: Challenge): string {
  if (c.completed) return '已完成';
  return c.joined ? '已参加' : '参加';
}

/** `_buildChallenges`: the challenges, one a row, joined on the service by "参加". */
export function ChallengeCards() {
  const challenges = useProvider(ChallengeProvider);
  const snackBar = useSnackBar();
  const join = async (c: Challenge) => {
    // A rejection ends here as a message, which is why the card's callback can drop the promise
    // with void.
    try {
      await challenges.joinChallenge(c.id);
    } catch (error) {
      snackBar.showError(`参加失败: ${extractError(error)}`);
    }
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {challenges.challenges.map((c) => (
        <ChallengeCard
          key={c.id}
          challenge={c}
          joining={challenges.isJoining(c.id)}
          onJoin={() => void join(c)}
        />
      ))}
    </div>
  );
}

function ChallengeCard({
  challenge: c,
  joining,
  onJoin,
}: {
  challenge: Challenge;
  joining: boolean;
  onJoin(): void;
}) {
  const colour = HEX_COLOUR.test(c.color) ? c.color : fallbackColour;
  // The first two UTF-16 units of the title are drawn as the symbol and the rest is the name: "🏃
  // 晨跑" splits into "🏃" and "晨跑". This relies on titles that open with a symbol exactly two units
  // long.
  const name = c.title.slice(2).trim();
  // While a join runs, the button loses its click handler but is not disabled, so it keeps its
  // normal look around the spinner and a second tap does nothing. It is disabled once joined.
  return (
    <Paper
      elevation={2}
      data-testid="challenge-card"
      role="group"
      aria-label={name}
      sx={{ borderRadius: '12px', p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <div
        style={{
          width: 48,
          height: 48,
          borderRadius: 12,
          background: withOpacity(colour, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 24,
          flexShrink: 0,
        }}
      >
        {c.title.slice(0, 2)}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600, fontSize: 15 }}>{name}</div>
        <div style={{ fontSize: 12, color: tone.secondary, marginTop: 4 }}>
          {c.description} · {participantsText(c.participants)}
        </div>
        {c.joined && <ChallengeProgress challenge={c} name={name} colour={colour} />}
      </div>
      <Button
        variant={c.joined ? 'outlined' : 'contained'}
        size="small"
        disabled={c.joined}
        onClick={joining ? undefined : onJoin}
        aria-busy={joining || undefined}
        sx={{
          fontSize: 14,
          minWidth: 64,
          flexShrink: 0,
          // Joined is a state to read, not a greyed-out action.
          '&.Mui-disabled': { color: tone.secondary, borderColor: tone.divider },
        }}
      >
        {joining ? <ButtonSpinner size={18} /> : buttonLabel(c)}
      </Button>
    </Paper>
  );
}

function ChallengeProgress({
  challenge: c,
  name,
  colour,
}: {
  challenge: Challenge;
  name: string;
  colour: string;
}) {
  // A target of zero gives an empty bar instead of a division by zero. Progress 12 of 10 is capped
  // at 1, so the bar stops at 100 while the text beside it still reads 12/10.
  const share = c.target > 0 ? Math.min(1, c.progress / c.target) : 0;
  return (
    <div
      data-testid="challenge-progress"
      style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}
    >
      <LinearProgress
        variant="determinate"
        value={share * 100}
        aria-label={`${name}进度`}
        sx={{
          flex: 1,
          height: 6,
          borderRadius: 3,
          backgroundColor: withOpacity(colour, 0.15),
          '& .MuiLinearProgress-bar': { backgroundColor: colour, borderRadius: 3 },
        }}
      />
      <span style={{ fontSize: 12, color: tone.secondary, whiteSpace: 'nowrap' }}>
        {c.completed ? '🎉 ' : ''}
        {c.progress}/{c.target}
        {c.unit}
      </span>
    </div>
  );
}
