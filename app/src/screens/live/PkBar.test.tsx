// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/dateTime';
import { PKSession, PKStatus, type PKSessionFields } from '@/models/liveRoom';
import { PkBar } from './PkBar';

/**
 * Gives a single session in progress, 9 to 4; the spread comes last, so a passed field replaces
 * its default. The empty challengerName lets the cases show where a fallback name appears and
 * where it does not.
 */
const session = (f: Partial<PKSessionFields>) =>
  new PKSession({
    id: '7',
    type: 'single',
    challengerId: '3',
    challengerName: '',
    defenderId: '5',
    defenderName: '小红',
    exerciseType: 'squat',
    challengerScore: 9,
    defenderScore: 4,
    challengerVotes: 0,
    defenderVotes: 2,
    durationSeconds: 60,
    status: PKStatus.inProgress,
    // Half a second past 39 s, so the 21 s left hold while the test runs.
    startTime: DateTime.now().subtract({ milliseconds: 39_500 }),
    initiatorId: '3',
    targetUserId: '5',
    ...f,
  });

/**
 * The default userId '8' matches neither contestant ('3' and '5'), so a plain call gives the
 * audience's view.
 */
const barText = (f: Partial<PKSessionFields>, userId = '8', ownScore = 0) => {
  render(
    <PkBar
      session={session(f)}
      isHost={false}
      userId={userId}
      ownScore={ownScore}
      onFinish={() => {}}
    />,
  );
  return screen.getByTestId('pk-bar').textContent;
};

// Unmounts the bar after each test, so getByTestId finds a single pk-bar in the next one.
afterEach(cleanup);

describe('PK bar texts', () => {
  // textContent joins neighbouring elements without a separator, which is why "票数: 0" runs
  // straight into "PK 进行中".
  it.each([
    [
      'in progress, to the audience',
      {},
      '🔴 发起者得分: 9  票数: 0PK 进行中 · 剩余 21秒小红 🔵得分: 4  票数: 2',
    ],
    [
      'finished: an empty name stays empty',
      { status: PKStatus.finished },
      '🔴  9分 0票PK 已结束4分 2票 小红 🔵🎉  获胜！',
    ],
    [
      'a multi session still inviting',
      { type: 'multi', status: PKStatus.inviting },
      '多人PK深蹲  60秒⏳ 等待对方接受PK邀请...',
    ],
    ['waiting: an empty bar', { status: PKStatus.waiting }, ''],
  ])('%s', (_case, fields, text) => {
    expect(barText(fields)).toBe(text);
  });

  it("shows the defender's own larger count on the defender's side only", () => {
    // User '5' is the defender, and 12 beats the session's 4.
    expect(barText({}, '5', 12)).toContain('小红 🔵得分: 12  票数: 2');
  });
});
