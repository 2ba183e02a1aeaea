/*
 * Turns the room's PK buttons into dialogs, calls on the live provider and messages to the user. A
 * typical action collects a choice in a sheet or dialog, parses the ids it needs into integers,
 * awaits the provider and reports the result in a snack bar. Closing the sheet without a choice,
 * or an id that does not parse, ends the action silently before its provider call. Because the
 * screen may go away during an await, `mounted()` is asked again before a message is shown.
 */
import { parseIntegerId } from '@/app/providers/ids';
import type { LiveProvider } from '@/app/providers/liveProvider';
import { useDialogs } from '@/components/dialogs';
import { useSnackBar } from '@/components/snackBar';
import { useMounted } from '@/components/useMounted';
import type { JsonObject } from '@/core/json';
import type { PKSession } from '@/models/liveRoom';
import {
  CandidateSheet,
  MultiPkSheet,
  PkResultDialog,
  SinglePkSheet,
  textMember,
  VoteDialog,
  type PkChoice,
  type SinglePkResult,
} from './pkDialogs';
import type { BottomBarActions } from './RoomBottomBar';

/** The room's PK buttons, and the PK bar's finish button. */
export interface PkActions extends Pick<
  BottomBarActions,
  'singlePk' | 'multiPk' | 'chooseCandidate' | 'acceptPk' | 'joinCandidates' | 'vote'
> {
  finish(): void;
}

/**
 * What the PK buttons do for the room's `session`: each opens its dialog or sheet, calls the live
 * state object and tells the user how it went (only while the screen is still shown).
 */
export function usePkActions(live: LiveProvider, session: PKSession | undefined): PkActions {
  const snackBar = useSnackBar();
  const dialogs = useDialogs();
  const mounted = useMounted();

  // The viewers are fetched before the sheet opens, since a single PK needs an opponent; with an
  // empty list the user gets a message instead of an empty sheet.
  const _showSinglePKDialog = async () => {
    const viewers = await live.fetchViewers();
    if (!mounted()) return;
    if (viewers.length === 0) {
      snackBar.show('当前没有观众，无法发起PK');
      return;
    }
    const picked = await dialogs.showBottomSheet<SinglePkResult>((done) => (
      <SinglePkSheet viewers={viewers} close={done} />
    ));
    if (!picked) return;
    const target = parseIntegerId(textMember(picked.viewer, 'userId', ''));
    if (target === undefined) return;
    const created = await live.createSinglePK(picked.duration, picked.exercise, target);
    // Only a failure is reported here; a PK that was created produces no message from this hook.
    if (!created && mounted()) snackBar.showError('PK 发起失败，请重试');
  };

  const _showMultiPKDialog = async () => {
    const picked = await dialogs.showBottomSheet<PkChoice>((done) => <MultiPkSheet close={done} />);
    if (!picked) return;
    const created = await live.createMultiPK(picked.duration, picked.exercise);
    if (!created && mounted()) snackBar.showError('多人PK发起失败，请重试');
  };

  // `s` is the session at the moment of the click, so the candidates fetched and the one chosen
  // belong to the same PK even if the room's session changes while the sheet is open.
  const _showCandidateListDialog = async (s: PKSession) => {
    const sessionId = parseIntegerId(s.id);
    if (sessionId === undefined) return;
    const candidates = await live.fetchPKCandidates(sessionId);
    if (!mounted()) return;
    if (candidates.length === 0) {
      snackBar.show('暂无候选人加入，请继续等待');
      return;
    }
    const chosen = await dialogs.showBottomSheet<JsonObject>((done) => (
      <CandidateSheet candidates={candidates} close={done} />
    ));
    if (!chosen) return;
    const user = parseIntegerId(textMember(chosen, 'userId', ''));
    if (user === undefined) return;
    const ok = await live.selectPKCandidate(sessionId, user);
    if (!mounted()) return;
    if (ok) snackBar.showSuccess('PK正式开始！');
    else snackBar.showError('选择失败');
  };

  const _showVoteDialog = async (s: PKSession) => {
    const side = await dialogs.showDialog<'challenger' | 'defender'>((done) => (
      <VoteDialog session={s} close={done} />
    ));
    if (!side) return;
    const sessionId = parseIntegerId(s.id);
    // The dialog returns a side, while the vote call takes a user id: 'challenger' becomes
    // `challengerId`, and 'defender' becomes `defenderId`.
    const target = parseIntegerId(side === 'challenger' ? s.challengerId : s.defenderId);
    if (sessionId === undefined || target === undefined) return;
    const ok = await live.votePK(sessionId, target);
    if (!mounted()) return;
    if (ok) snackBar.showSuccess('投票成功！');
    else snackBar.showError('投票失败，可能已投过票');
  };

  const _finishPkByHand = async (s: PKSession) => {
    const id = parseIntegerId(s.id);
    if (id === undefined) return;
    const finished = await live.finishPK(id);
    // The result dialog shows the session returned by the finish call, not `s`, which was captured
    // before the PK ended.
    if (finished && mounted()) {
      await dialogs.showDialog<void>((done) => (
        <PkResultDialog session={finished} close={() => done()} />
      ));
    }
  };

  // Shared path for actions that need no dialog: parse the current session's id, run the call,
  // then show `ok` or `bad` according to its boolean answer.
  const withSessionId = async (run: (id: number) => Promise<boolean>, ok: string, bad: string) => {
    const id = parseIntegerId(session?.id ?? '');
    if (id === undefined) return;
    const done = await run(id);
    if (!mounted()) return;
    if (done) snackBar.showSuccess(ok);
    else snackBar.showError(bad);
  };

  // `void` drops each promise because the button handlers return nothing. Those guarded by
  // `session &&` do nothing while the room has no PK.
  return {
    singlePk: () => void _showSinglePKDialog(),
    multiPk: () => void _showMultiPKDialog(),
    chooseCandidate: () => session && void _showCandidateListDialog(session),
    acceptPk: () => void withSessionId((id) => live.acceptPK(id), '已接受PK！', '接受失败'),
    joinCandidates: () =>
      void withSessionId((id) => live.joinPKCandidate(id), '已加入候选！', '加入失败'),
    vote: () => session && void _showVoteDialog(session),
    finish: () => session && void _finishPkByHand(session),
  };
}
