/*
 * Draws the sheets and dialogs of a PK contest, from picking an opponent, exercise and duration to
 * voting and the final result. Data comes in through props, and the user's answer goes out through
 * `close`; nothing here calls the server, so acting on the answer is up to the caller. The two
 * sheets that start a contest hold an unfinished choice in local state and share the same picker
 * and button. The others keep no state and draw what they are handed.
 */
import Person from '@mui/icons-material/Person';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useState, type ReactNode } from 'react';
import { member, textOf, type JsonObject } from '@/core/json';
import type { PKSession } from '@/models/liveRoom';
import { defaultPkDuration, pkDurations, pkExerciseChoices, pkWinner } from './pkRules';
import { tone } from '@/app/theme/appTheme';

/**
 * Accent of the single PK sheet; the multi PK sheet uses DEEP_ORANGE. Each is passed down as
 * `color`, so that chips and button match within a sheet.
 */
const ORANGE = '#FF9800';
const DEEP_ORANGE = '#FF5722';

/** A JSON member as text, or `fallback` when it is absent or null. */
export function textMember(json: JsonObject, key: string, fallback: string): string {
  // Only undefined and null bring in the fallback. An empty string is kept, so a viewer with the
  // nickname '' gets a blank label rather than '观众'.
  const value = member(json, key);
  return value === undefined || value === null ? fallback : textOf(value);
}

/**
 * `exercise` holds the key of an entry in pkExerciseChoices, not its label, and `duration` is in
 * seconds, as the chips show it.
 */
export interface PkChoice {
  exercise: string;
  duration: number;
}

function Heading({ children }: { children: ReactNode }) {
  return <div style={{ fontWeight: 600, fontSize: 14, margin: '14px 0 8px' }}>{children}</div>;
}

/**
 * Holds no state of its own: the parent decides which chip is selected. aria-pressed tells
 * assistive technology what the colours tell the eye.
 */
function ChoiceChip({
  selected,
  color,
  onClick,
  children,
}: {
  selected: boolean;
  color: string;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        px: 1.5,
        py: 0.75,
        borderRadius: '16px',
        fontSize: 13,
        border: `1px solid ${selected ? color : tone.divider}`,
        background: selected ? color : tone.fillLight,
        color: selected ? '#fff' : tone.text,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * The choice lives in the sheet that uses this picker. Each click passes on a full copy with one
 * field replaced, so changing the duration keeps the exercise and the other way round.
 */
function ExerciseAndDuration({
  choice,
  setChoice,
  color,
}: {
  choice: PkChoice;
  setChoice(c: PkChoice): void;
  color: string;
}) {
  return (
    <>
      <Heading>选择运动项目</Heading>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {pkExerciseChoices.map((e) => (
          <ChoiceChip
            key={e.key}
            color={color}
            selected={choice.exercise === e.key}
            onClick={() => setChoice({ ...choice, exercise: e.key })}
          >
            {e.icon} {e.label}
          </ChoiceChip>
        ))}
      </div>
      <Heading>挑战时长</Heading>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {pkDurations.map((d) => (
          <ChoiceChip
            key={d}
            color={color}
            selected={choice.duration === d}
            onClick={() => setChoice({ ...choice, duration: d })}
          >
            {d}秒
          </ChoiceChip>
        ))}
      </div>
    </>
  );
}

/**
 * Passed to useState uncalled, so React runs it only for the first render and each newly mounted
 * sheet starts from the defaults. pkExerciseChoices must not be empty, because its first entry is
 * read unconditionally. A defaultPkDuration outside pkDurations would leave no duration chip
 * marked.
 */
const initialChoice = (): PkChoice => ({
  exercise: pkExerciseChoices[0].key,
  duration: defaultPkDuration,
});

const sheetBox = { padding: '16px 16px 24px' } as const;
const sheetTitle = { fontSize: 18, fontWeight: 700, textAlign: 'center' } as const;

/**
 * The hover background repeats `color` because a contained button otherwise switches to the
 * theme's own hover colour. The disabled style is set separately for the same reason.
 */
function WideButton({
  color,
  disabled,
  onClick,
  children,
}: {
  color: string;
  disabled?: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={disabled}
      onClick={onClick}
      sx={{
        mt: 2.5,
        height: 46,
        background: color,
        '&:hover': { background: color },
        '&.Mui-disabled': { background: tone.faint, color: '#fff' },
      }}
    >
      {children}
    </Button>
  );
}

/**
 * `viewer` is the same JSON object the sheet was given, not a reduced copy, so the caller can read
 * its other members, such as an id, from it.
 */
export interface SinglePkResult extends PkChoice {
  viewer: JsonObject;
}

/** The host picks a viewer, an exercise and a duration. */
export function SinglePkSheet({
  viewers,
  close,
}: {
  viewers: readonly JsonObject[];
  close(result?: SinglePkResult): void;
}) {
  const [choice, setChoice] = useState(initialChoice);
  // A position in `viewers`, not the viewer itself. The first viewer is 0, which is falsy, so
  // "nothing selected" must be tested against null.
  const [selected, setSelected] = useState<number | null>(null);
  // The `!` relies on the list keeping its length while the sheet is open, and its order must hold
  // too: the index would otherwise point to another viewer than the one tapped.
  const viewer = selected === null ? null : viewers[selected]!;
  // The empty text never shows, because the button uses the name only once a viewer is selected.
  const name = viewer ? textMember(viewer, 'nickname', '观众') : '';
  return (
    <div style={sheetBox} data-testid="single-pk-sheet">
      <div style={sheetTitle}>⚔️ 发起单人PK</div>
      <Heading>选择对手</Heading>
      <div style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 4 }}>
        {viewers.map((v, i) => (
          <ButtonBase
            key={i}
            onClick={() => setSelected(i)}
            aria-pressed={selected === i}
            sx={{
              flexDirection: 'column',
              flexShrink: 0,
              width: 76,
              py: 1,
              borderRadius: 2,
              border: `2px solid ${selected === i ? ORANGE : tone.divider}`,
              background: selected === i ? tone.orangeTint : tone.surface,
            }}
          >
            <Person sx={{ color: selected === i ? ORANGE : tone.hint }} />
            <span
              style={{ fontSize: 12, maxWidth: 68, overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {textMember(v, 'nickname', '观众')}
            </span>
          </ButtonBase>
        ))}
      </div>
      <ExerciseAndDuration choice={choice} setChoice={setChoice} color={ORANGE} />
      <WideButton
        color={ORANGE}
        disabled={!viewer}
        onClick={() => viewer && close({ ...choice, viewer })}
      >
        {viewer ? `向 ${name} 发起PK` : '请先选择对手'}
      </WideButton>
    </div>
  );
}

/** The host opens a call for candidates. */
export function MultiPkSheet({ close }: { close(result?: PkChoice): void }) {
  // No opponent is chosen here, so the defaults already form a complete answer and the button is
  // enabled from the start.
  const [choice, setChoice] = useState(initialChoice);
  return (
    <div style={sheetBox} data-testid="multi-pk-sheet">
      <div style={sheetTitle}>📢 发起多人PK招募</div>
      <div style={{ fontSize: 13, color: tone.secondary, textAlign: 'center', marginTop: 6 }}>
        发起后观众可自愿加入候选，然后你从中选择一人PK
      </div>
      <ExerciseAndDuration choice={choice} setChoice={setChoice} color={DEEP_ORANGE} />
      <WideButton color={DEEP_ORANGE} onClick={() => close(choice)}>
        开始招募
      </WideButton>
    </div>
  );
}

/** The candidates who signed up, each with its "选择" button. */
export function CandidateSheet({
  candidates,
  close,
}: {
  /**
   * An empty list is allowed: the sheet then reports 0 sign-ups and draws no rows.
   */
  candidates: readonly JsonObject[];
  /**
   * Called with the tapped candidate's own object. One tap on a row's button is final, with no
   * selected state or confirming step in between.
   */
  close(result?: JsonObject): void;
}) {
  return (
    <div style={sheetBox} data-testid="candidate-sheet">
      <div style={sheetTitle}>🏆 选择PK对手</div>
      <div style={{ fontSize: 13, color: tone.secondary, textAlign: 'center', marginTop: 6 }}>
        共 {candidates.length} 人报名
      </div>
      {candidates.map((c, i) => (
        <div key={i} style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 12 }}>
          <div
            style={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              background: tone.divider,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Person sx={{ color: tone.secondary }} />
          </div>
          <span style={{ flex: 1 }}>{textMember(c, 'nickname', '候选人')}</span>
          <Button
            variant="contained"
            size="small"
            onClick={() => close(c)}
            sx={{ background: '#4CAF50' }}
          >
            选择
          </Button>
        </div>
      ))}
    </div>
  );
}

/**
 * The whole coloured row is the button, so one tap casts the vote. Score and votes are only
 * displayed and play no part in what is reported.
 */
function VoteOption({
  color,
  name,
  score,
  votes,
  onClick,
}: {
  color: string;
  name: string;
  score: number;
  votes: number;
  onClick(): void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1,
        p: 1.5,
        mt: 1,
        borderRadius: 2,
        background: color,
        color: '#fff',
      }}
    >
      <Person />
      <span style={{ flex: 1, textAlign: 'left', fontWeight: 600 }}>{name}</span>
      <span style={{ fontSize: 12, textAlign: 'right' }}>
        得分: {score}
        <br />
        票数: {votes}
      </span>
    </ButtonBase>
  );
}

/** The audience votes for a side; the scores are the session's as last read. */
export function VoteDialog({
  session,
  close,
}: {
  session: PKSession;
  /**
   * Both options pass their side; the optional argument leaves room for closing the dialog without
   * a vote.
   */
  close(side?: 'challenger' | 'defender'): void;
}) {
  // The names fall back with `||`, so an empty name is replaced as well, unlike in textMember.
  return (
    <div style={{ padding: 20, minWidth: 260 }} data-testid="vote-dialog">
      <div style={{ fontSize: 18, fontWeight: 700 }}>🗳️ 为谁投票？</div>
      <VoteOption
        color="#E53935"
        name={session.challengerName || '发起者'}
        score={session.challengerScore}
        votes={session.challengerVotes}
        onClick={() => close('challenger')}
      />
      <VoteOption
        color="#1E88E5"
        name={session.defenderName || '挑战者'}
        score={session.defenderScore}
        votes={session.defenderVotes}
        onClick={() => close('defender')}
      />
    </div>
  );
}

/**
 * flex: 1 on both columns shares the width evenly, which keeps the "VS" between them centred.
 */
function ResultColumn({
  mark,
  name,
  score,
  votes,
}: {
  mark: string;
  name: string;
  score: number;
  votes: number;
}) {
  return (
    <div style={{ flex: 1, textAlign: 'center', color: '#fff' }}>
      <div style={{ fontSize: 22 }}>{mark}</div>
      <div style={{ fontSize: 14, marginTop: 4 }}>{name}</div>
      <div style={{ fontSize: 36, fontWeight: 800 }}>{score}</div>
      <div style={{ fontSize: 12, color: tone.faint }}>{votes}票</div>
    </div>
  );
}

/** The result of a finished contest, from the session handed to it only. */
export function PkResultDialog({ session, close }: { session: PKSession; close(): void }) {
  // The winner comes from pkWinner, not from comparing the large numbers below, because votes
  // count too. With scores of 3:1 and votes of 0:5 the defender is named although the challenger's
  // score is higher. A draw names nobody and keeps the headline white.
  const winner = pkWinner(session);
  return (
    <div
      data-testid="pk-result"
      style={{ background: '#1E1E1E', padding: 20, minWidth: 280, color: '#fff' }}
    >
      <div style={{ fontSize: 18, fontWeight: 700, textAlign: 'center' }}>🏆 PK 结果</div>
      <div
        style={{
          textAlign: 'center',
          margin: '12px 0',
          fontSize: 24,
          fontWeight: 800,
          color: winner === 'draw' ? '#fff' : '#FFC107',
        }}
      >
        {winner === 'draw'
          ? '平局！'
          : `${winner === 'challenger' ? session.challengerName : session.defenderName} 获胜！`}
      </div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <ResultColumn
          mark="🔴"
          name={session.challengerName}
          score={session.challengerScore}
          votes={session.challengerVotes}
        />
        <div style={{ fontWeight: 800, color: tone.hint }}>VS</div>
        <ResultColumn
          mark="🔵"
          name={session.defenderName}
          score={session.defenderScore}
          votes={session.defenderVotes}
        />
      </div>
      <Button fullWidth variant="contained" onClick={close} sx={{ mt: 2 }}>
        确认
      </Button>
    </div>
  );
}
