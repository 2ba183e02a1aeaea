/*
 * Checks the coach's wording and timing by playing scripted training events into it and comparing
 * the complete list of utterances, order included. An event is a function still waiting for its
 * coach, so a table row reads as a script. The recording speaker puts words and silencings into
 * one array, so an unexpected extra utterance fails a case too.
 */
import { describe, expect, it } from 'vitest';
import { VoiceCoach, type Speaker } from './voiceCoach';

type Event = (coach: VoiceCoach) => void;

/** What the coach says for a run of events, with the setting as given; "·" marks a silencing. */
function said(events: Event[], enabled = true): string[] {
  const out: string[] = [];
  const speaker: Speaker = { speak: (text) => out.push(text), silence: () => out.push('·') };
  const coach = new VoiceCoach(speaker, () => enabled);
  // The events of a script share one coach, because the countdown second remembered from one
  // decides whether the next is spoken.
  events.forEach((event) => event(coach));
  return out;
}

const rep =
  (count: number, target?: number, cue?: string): Event =>
  (c) =>
    c.repCounted(count, target, cue);
const left =
  (...seconds: number[]): Event =>
  (c) =>
    seconds.forEach((s) => c.secondsLeft(s));
const rest =
  (seconds: number): Event =>
  (c) =>
    c.restStarted(seconds);
const next: Event = (c) => c.setStarted();
const done: Event = (c) => c.finished();
const pause: Event = (c) => c.silence();

describe('what the coach says when', () => {
  // In the set of 6, rep 3 leaves 6 - 3 = 3 and switches to the remaining count, while rep 6
  // leaves 0 and falls back to its own number.
  it.each<[string, Event[], string[]]>([
    [
      'a set of 6: counts, then what is left near the end, then the rest',
      [1, 2, 3, 4, 5, 6].map((n) => rep(n, 6)).concat(rest(30)),
      ['1', '2', '还剩 3 个', '还剩 2 个', '还剩 1 个', '6', '休息 30 秒'],
    ],
    ['a set of 2 is near its end from the start', [rep(1, 2), rep(2, 2)], ['还剩 1 个', '2']],
    ['the free screen counts without a target', [rep(14), rep(15)], ['14', '15']],
    ['a correction is said with the count', [rep(4, 12, '再蹲低一点')], ['4，再蹲低一点']],
    [
      'a rest: only its last three seconds, once each, then the next set',
      [rest(10), left(9, 4, 3, 3, 2, 1), left(0), next],
      ['休息 10 秒', '3', '2', '1', '下一组'],
    ],
    ['a rest of 0 seconds is not announced', [rest(0)], []],
    [
      'a hold counts down its last seconds; the next hold counts again',
      [left(5, 4, 3, 2, 1), rest(20), left(3), next, left(3, 2)],
      ['3', '2', '1', '休息 20 秒', '3', '下一组', '3', '2'],
    ],
    ['the end of the workout', [rep(10, 10), done], ['10', '训练完成']],
    ['a pause silences at once', [rep(1, 10), pause], ['1', '·']],
  ])('%s', (_case, events, expected) => {
    expect(said(events)).toEqual(expected);
  });

  it('says nothing while "语音播报" is off, yet still silences', () => {
    // The setting is asked only before speaking; silencing goes straight to the speaker, hence the
    // lone mark.
    expect(said([rep(1, 3), rest(30), left(3), next, done, pause], false)).toEqual(['·']);
  });
});
