/*
 * Draws the strip that shows a contest, choosing the layout from the session's status: a notice
 * while opponents are sought, a scoreboard with proportion bars while it runs, a result
 * afterwards, and an empty element otherwise. Nothing here holds state; each render works from the
 * props, and the score and vote arithmetic comes from pkRules. Every layout carries the pk-bar
 * test id, so the element can be found in any status.
 */
import Button from '@mui/material/Button';
import { PKStatus, type PKSession } from '@/models/liveRoom';
import {
  getExerciseName,
  challengerShare,
  pkWinner,
  scoreBarParts,
  shownPkScores,
  voteBarParts,
} from './pkRules';

const RED = '#EF5350';
const BLUE = '#42A5F5';
const AMBER = '#FFC107';

const barBox = {
  margin: '4px 12px',
  // The texts hold double spaces ("得分: 3  票数: 1") that must not collapse.
  whiteSpace: 'pre-wrap',
  padding: '8px 10px',
  borderRadius: 12,
  background: 'rgba(0,0,0,0.55)',
  color: '#fff',
  fontSize: 12,
} as const;

/** Who wins by the house rule, as the finished bar says it. */
export function finishedVerdict(session: PKSession): string {
  // Any result other than 'draw' or 'challenger' names the defender. The name goes in without a
  // fallback, so a 9 to 4 win by a challenger with an empty name reads "🎉  获胜！" with two spaces.
  const winner = pkWinner(session);
  if (winner === 'draw') return '🤝 平局！';
  return `🎉 ${winner === 'challenger' ? session.challengerName : session.defenderName} 获胜！`;
}

/**
 * Shared by the inviting and recruiting states, which differ in the text alone. Any type other
 * than 'single' is labelled 多人PK.
 */
function _buildPKStatusInfo(session: PKSession, text: string) {
  return (
    <div style={barBox} data-testid="pk-bar">
      <span
        style={{
          background: '#4CAF50',
          borderRadius: 8,
          padding: '1px 8px',
          fontWeight: 600,
        }}
      >
        {session.type === 'single' ? '单人PK' : '多人PK'}
      </span>
      <div style={{ marginTop: 4 }}>
        {`${getExerciseName(session.exerciseType)}  ${session.durationSeconds}秒`}
      </div>
      <div style={{ color: AMBER, marginTop: 2 }}>{text}</div>
    </div>
  );
}

function Split({
  parts,
  height,
  alpha,
}: {
  /**
   * Grow weights, not pixels: a numeric flex has a zero basis, so [3, 1] paints three quarters of
   * the row red. The rounded ends come from the parent clipping both halves.
   */
  parts: [number, number];
  height: number;
  alpha: number;
}) {
  return (
    <div
      style={{
        display: 'flex',
        height,
        borderRadius: height / 2,
        overflow: 'hidden',
        marginTop: 6,
        opacity: alpha,
      }}
    >
      <div data-part="red" style={{ flex: parts[0], background: RED }} />
      <div data-part="blue" style={{ flex: parts[1], background: BLUE }} />
    </div>
  );
}

/**
 * Returns a fragment without the dark box, because the caller wraps it and may add the host's
 * button below.
 */
function _buildPKProgressBar(session: PKSession, userId: string, ownScore: number) {
  // The viewer's own count can stand in for the session's number on their side: for defender '5'
  // with ownScore 12 against a stored 4, the bar shows 12. The share is computed from these shown
  // scores, so the coloured bar and the text agree.
  const scores = shownPkScores(session, userId, ownScore);
  const parts = scoreBarParts(challengerShare(scores.challenger, scores.defender));
  // When this comes back falsy, the thinner vote bar is left out altogether.
  const votes = voteBarParts(session.challengerVotes, session.defenderVotes);
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <div style={{ flex: 1, color: RED, minWidth: 0 }}>
          <div style={{ fontWeight: 600 }}>🔴 {session.challengerName || '发起者'}</div>
          <div data-testid="pk-challenger-score">
            {`得分: ${scores.challenger}  票数: ${session.challengerVotes}`}
          </div>
        </div>
        <span
          style={{
            background: '#4CAF50',
            borderRadius: 12,
            padding: '2px 8px',
            whiteSpace: 'nowrap',
          }}
        >
          PK 进行中 · 剩余 {session.remainingSeconds}秒
        </span>
        <div style={{ flex: 1, color: BLUE, textAlign: 'right', minWidth: 0 }}>
          <div style={{ fontWeight: 600 }}>{session.defenderName || '挑战者'} 🔵</div>
          <div data-testid="pk-defender-score">
            {`得分: ${scores.defender}  票数: ${session.defenderVotes}`}
          </div>
        </div>
      </div>
      <Split parts={parts} height={8} alpha={1} />
      {votes && <Split parts={votes} height={6} alpha={0.5} />}
    </>
  );
}

/**
 * Prints the session's own scores and votes, without the viewer's count that the running bar takes
 * in. Names have no fallback here, whereas the running bar puts 发起者 or 挑战者 in place of an empty
 * one.
 */
function _buildPKFinishedBar(session: PKSession) {
  return (
    <div style={barBox} data-testid="pk-bar">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <div style={{ flex: 1, color: RED }}>
          🔴 {session.challengerName} {session.challengerScore}分 {session.challengerVotes}票
        </div>
        <span style={{ background: '#757575', borderRadius: 12, padding: '2px 8px' }}>
          PK 已结束
        </span>
        <div style={{ flex: 1, color: BLUE, textAlign: 'right' }}>
          {session.defenderScore}分 {session.defenderVotes}票 {session.defenderName} 🔵
        </div>
      </div>
      <div style={{ color: AMBER, textAlign: 'center', marginTop: 4, fontWeight: 600 }}>
        {finishedVerdict(session)}
      </div>
    </div>
  );
}

/** The contest as everybody in the room sees it, by the session's status. */
export function PkBar({
  session,
  isHost,
  userId,
  ownScore,
  onFinish,
}: {
  session: PKSession;
  /**
   * Matters while the contest is in progress, when it adds the 结束PK button; the other layouts
   * ignore it, as they do userId, ownScore and onFinish.
   */
  isHost: boolean;
  userId: string;
  ownScore: number;
  onFinish(): void;
}) {
  switch (session.status) {
    case PKStatus.inviting:
      return _buildPKStatusInfo(session, '⏳ 等待对方接受PK邀请...');
    case PKStatus.recruiting:
      return _buildPKStatusInfo(session, '📢 多人PK招募中，等待候选人加入...');
    case PKStatus.inProgress:
      return (
        <div style={barBox} data-testid="pk-bar">
          {_buildPKProgressBar(session, userId, ownScore)}
          {isHost && (
            <div style={{ textAlign: 'center', marginTop: 6 }}>
              <Button
                variant="contained"
                size="small"
                onClick={onFinish}
                sx={{ background: '#E53935', '&:hover': { background: '#E53935' }, height: 28 }}
              >
                结束PK
              </Button>
            </div>
          )}
        </div>
      );
    case PKStatus.finished:
      return _buildPKFinishedBar(session);
    // PKStatus.waiting ends up here, as does any status without a case above. The element has no
    // box style, so nothing is visible.
    default:
      return <div data-testid="pk-bar" />;
  }
}
