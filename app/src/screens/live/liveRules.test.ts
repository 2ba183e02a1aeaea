/*
 * Pins down the live screens' display and scoring rules with tables of inputs and expected
 * results: viewer counts, the PK bars, the scores shown, the winner and the push address split.
 * The functions are called directly and nothing is rendered, so a changed row means a changed
 * rule.
 */
import { describe, expect, it } from 'vitest';
import { formatViewerCount } from '@/screens/home/tabs/LiveTab';
import { challengerShare, pkWinner, scoreBarParts, shownPkScores, voteBarParts } from './pkRules';
import { splitPushAddress } from './pushAddress';
import { finishedVerdict } from './PkBar';
import { pkSession } from '@/testing/roomSupport';

describe('viewer count on a room card', () => {
  // The unit is chosen before rounding: 9999 is still below 10000, so it reads 10.0k and not 1.0万.
  // 1550 gives 1.55, shown as 1.6k.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1550, '1.6k'],
    [9999, '10.0k'],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [123456, '12.3万'],
  ])('%i viewers read %s', (count, shown) => {
    expect(formatViewerCount(count)).toBe(shown);
  });
});

describe('PK bar', () => {
  // 3 and 1 give 3 / 4 = 0.75. Parts stay within 1 to 99, so a side with no points keeps a sliver,
  // and they need not add up to 100: a third gives 33 and 66.
  it.each([
    // scores shown → challenger share → red and blue parts
    [0, 0, 0.5, [50, 50]],
    [100, 0, 1, [99, 1]],
    [0, 7, 0, [1, 99]],
    [3, 1, 0.75, [75, 25]],
    [1, 2, 1 / 3, [33, 66]],
  ])('scores %i and %i give a share of %f and parts %j', (c, d, share, parts) => {
    expect(challengerShare(c, d)).toBeCloseTo(share, 10);
    expect(scoreBarParts(challengerShare(c, d))).toEqual(parts);
  });

  // No votes at all means no bar. Otherwise each part is held between 1 and 999, so 4 to 0 becomes
  // 4 and 1.
  it.each([
    [0, 0, null],
    [4, 0, [4, 1]],
    [0, 2, [1, 2]],
    [5000, 3, [999, 3]],
  ])('votes %i to %i make the vote bar %j', (c, d, parts) => {
    expect(voteBarParts(c, d)).toEqual(parts);
  });

  it.each([
    ['the challenger (also initiator)', '3', { challenger: 12, defender: 9 }],
    ['the defender (also target)', '5', { challenger: 4, defender: 12 }],
    ['the audience', '8', { challenger: 4, defender: 9 }],
  ])('an own count of 12 raises only the own side, seen by %s', (_who, userId, shown) => {
    expect(shownPkScores(pkSession({ challengerScore: 4, defenderScore: 9 }), userId, 12)).toEqual(
      shown,
    );
  });

  it('never lowers a score by the own count', () => {
    // The session already holds 6, so the smaller own count of 2 is ignored.
    expect(shownPkScores(pkSession({ challengerScore: 6 }), '3', 2).challenger).toBe(6);
  });

  // Neither the scores nor a plain sum decides. 3:1 loses to votes of 0:5, yet 5:1 wins against
  // 0:7, where the sums 5 and 8 would favour the defender.
  it.each([
    [3, 1, 0, 5, 'defender', '🎉 小红 获胜！'],
    [2, 2, 1, 1, 'draw', '🤝 平局！'],
    [5, 1, 0, 7, 'challenger', '🎉 教练 获胜！'],
  ])('scores %i:%i with votes %i:%i: %s wins', (cs, ds, cv, dv, winner, verdict) => {
    const s = pkSession({
      challengerScore: cs,
      defenderScore: ds,
      challengerVotes: cv,
      defenderVotes: dv,
    });
    expect(pkWinner(s)).toBe(winner);
    expect(finishedVerdict(s)).toBe(verdict);
  });
});

describe('push address split', () => {
  // The query stays with the key, since the part after the last path segment begins belongs to it
  // as a whole.
  it.each([
    ['rtmp://host/live/abc?auth=1', 'rtmp://host/live', 'abc?auth=1'],
    ['rtmp://host/live/key?sign=x', 'rtmp://host/live', 'key?sign=x'],
    // the port stays in the server address, so a non-default port can be published to
    [
      'rtmp://127.0.0.1:41935/live/room1_ab?expires=1&sign=s',
      'rtmp://127.0.0.1:41935/live',
      'room1_ab?expires=1&sign=s',
    ],
    // fewer than two path segments: nothing to split off, the whole address is the key
    ['rtmp://host/abc', 'rtmp://host/', 'rtmp://host/abc'],
    // another scheme: the rule builds an rtmp:// server address that is not in it
    ['rtmps://host/live/abc', 'rtmp://host/live', 'rtmps://host/live/abc'],
  ])('%s → %s + %s', (push, server, key) => {
    expect(splitPushAddress(push)).toEqual({ serverAddress: server, streamKey: key });
  });
});
