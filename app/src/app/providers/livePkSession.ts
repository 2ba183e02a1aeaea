import { debugLog } from '@/core/debugLog';
import { asObject, type JsonObject } from '@/core/json';
import { LiveMessageType, LiveRoom, type PKSession } from '@/models/liveRoom';
import { parseIntegerId } from './ids';
import { systemLine, type LivePartHost } from './livePart';
import { LivePoll } from './livePoll';
import { parsePkSession } from './liveSessionParsing';
import { assemblePkSession, pkStatusText } from './pkSessionAssembly';

const PK_POLL_MS = 1_000;

const EXERCISE_NAMES: Readonly<Record<string, string>> = {
  push_up: '俯卧撑',
  squat: '深蹲',
  plank: '平板支撑',
  burpee: '波比跳',
  jumping_jack: '开合跳',
};

/** The name of an exercise kind in PK notices; an unknown kind is shown as it is. */
export function pkExerciseName(exerciseType: string): string {
  return Object.hasOwn(EXERCISE_NAMES, exerciseType) ? EXERCISE_NAMES[exerciseType]! : exerciseType;
}

/** A room equal to `room` but without a PK session (`copyWith` cannot remove one). */
const withoutPkSession = (room: LiveRoom) => new LiveRoom({ ...room, pkSession: undefined });

/**
 * The PK sessions of the current room: the host's and the viewers' operations on them, and the
 * 1 s poll of the session followed, whose readings replace the room's session whole.
 */
export class LivePkSession {
  private _pkPollTimer: LivePoll | null = null;
  private activePkSessionId: number | null = null;

  // Every PK reading request gets the next number when it is sent. After `finishPK` the session it
  // finished may only be replaced by readings requested after its own final reading.
  private _pkReadingSeq = 0;
  private _finishedPk: { id: string; seq: number } | null = null;

  constructor(private readonly _host: LivePartHost) {}

  private _putPkSession(session: PKSession): void {
    const room = this._host.currentRoom();
    if (room) this._host.putCurrentRoom(room.copyWith({ pkSession: session }));
  }

  /** Starts a single PK against `targetUserId`; none on failure or without a room id. */
  async createSinglePK(
    durationSeconds: number,
    exerciseType: string,
    targetUserId: number,
  ): Promise<PKSession | null> {
    return this._createPk(durationSeconds, exerciseType, 'single', targetUserId);
  }

  /** Opens a call for candidates; none on failure or without a room id. */
  async createMultiPK(durationSeconds: number, exerciseType: string): Promise<PKSession | null> {
    return this._createPk(durationSeconds, exerciseType, 'multi');
  }

  private async _createPk(
    durationSeconds: number,
    exerciseType: string,
    type: 'single' | 'multi',
    targetUserId?: number,
  ): Promise<PKSession | null> {
    const roomId = this._host.roomId();
    if (roomId === undefined) return null;
    let session: PKSession;
    try {
      const answer = await this._host.api.createPkSession(
        roomId,
        exerciseType,
        durationSeconds,
        type,
        targetUserId,
      );
      session = parsePkSession(answer);
    } catch (error) {
      debugLog(`${type === 'single' ? '创建单人PK失败' : '创建多人PK失败'}: ${String(error)}`);
      return null;
    }
    this.activePkSessionId = parseIntegerId(session.id) ?? null;
    this._putPkSession(session);
    const challenge = `${pkExerciseName(exerciseType)} ${durationSeconds}秒挑战赛！`;
    this._host.append(
      systemLine(
        type === 'single'
          ? `🏆 已向 ${session.defenderName} 发起单人PK！${challenge}`
          : `🏆 多人PK招募已开始！${challenge}等待候选人加入...`,
        LiveMessageType.pk,
      ),
    );
    this._startPkPolling();
    this._host.changed();
    return session;
  }

  /** The candidates of a multi PK ("userId", "nickname"); empty on failure. */
  async fetchPKCandidates(sessionId: number): Promise<JsonObject[]> {
    try {
      const candidates = await this._host.api.getPkCandidates(sessionId);
      return candidates.map((c, i) => asObject(c, `candidates[${i}]`));
    } catch (error) {
      debugLog(`获取PK候选人失败: ${String(error)}`);
      return [];
    }
  }

  /** Signs the viewer up; the room-status poll finds the session once the host chooses. */
  async joinPKCandidate(sessionId: number): Promise<boolean> {
    try {
      await this._host.api.joinPkCandidate(sessionId);
    } catch (error) {
      debugLog(`加入PK候选失败: ${String(error)}`);
      return false;
    }
    this._host.append(systemLine('✋ 已加入PK候选，等待主播选择...', LiveMessageType.pk));
    this._host.changed();
    return true;
  }

  async selectPKCandidate(sessionId: number, userId: number): Promise<boolean> {
    try {
      const session = parsePkSession(await this._host.api.selectPkCandidate(sessionId, userId));
      this._putPkSession(session);
    } catch (error) {
      debugLog(`选择PK候选人失败: ${String(error)}`);
      return false;
    }
    this._host.append(systemLine('⚔️ 已选择对手！PK正式开始！', LiveMessageType.pk));
    this._host.changed();
    return true;
  }

  async acceptPK(sessionId: number): Promise<boolean> {
    try {
      const session = parsePkSession(await this._host.api.acceptPkSession(sessionId));
      this.activePkSessionId = sessionId;
      this._putPkSession(session);
    } catch (error) {
      debugLog(`接受PK失败: ${String(error)}`);
      return false;
    }
    this._host.append(systemLine('🤝 已接受PK挑战！PK正式开始！', LiveMessageType.pk));
    this._startPkPolling();
    this._host.changed();
    return true;
  }

  /** Changes nothing locally: the counts come with the next PK reading. */
  async votePK(sessionId: number, targetUserId: number): Promise<boolean> {
    try {
      await this._host.api.votePk(sessionId, targetUserId);
      return true;
    } catch (error) {
      debugLog(`投票失败: ${String(error)}`);
      return false;
    }
  }

  /** Reports the participant's own count for the followed session, else the room's session. */
  async updatePKScore(score: number): Promise<void> {
    const id =
      this.activePkSessionId ?? parseIntegerId(this._host.currentRoom()?.pkSession?.id ?? '');
    if (id === undefined) return;
    this.activePkSessionId = id;
    try {
      await this._host.api.updatePkScore(id, score);
    } catch (error) {
      debugLog(`更新PK分数失败: ${String(error)}`);
    }
  }

  /** Finishes the session and shows its final reading; none on failure (the poll goes on). */
  async finishPK(sessionId: number): Promise<PKSession | null> {
    let session: PKSession;
    let seq: number;
    try {
      await this._host.api.finishPkSession(sessionId);
      seq = ++this._pkReadingSeq;
      session = assemblePkSession(await this._host.api.getPkSession(sessionId));
    } catch (error) {
      debugLog(`结束PK失败: ${String(error)}`);
      return null;
    }
    this.stopFollowing();
    this._finishedPk = { id: session.id, seq };
    this._putPkSession(session);
    this._host.changed();
    return session;
  }

  /** No session is followed any more: the room was left, its live ended or its PK finished. */
  stopFollowing(): void {
    this.stopPkPolling();
    this.activePkSessionId = null;
  }

  /** False for a reading of the session `finishPK` ended that was requested before its own. */
  private _isCurrentReading(session: PKSession, seq: number): boolean {
    const finished = this._finishedPk;
    return !(finished && finished.id === session.id && seq < finished.seq);
  }

  private _startPkPolling(): void {
    this.stopPkPolling();
    if (this.activePkSessionId === null || this._host.isDisposed()) return;
    this._pkPollTimer = new LivePoll(PK_POLL_MS, (poll) => this._pollPkStatus(poll));
  }

  /** `_stopPkPolling` */
  stopPkPolling(): void {
    this._pkPollTimer?.stop();
    this._pkPollTimer = null;
  }

  private async _pollPkStatus(poll: LivePoll): Promise<void> {
    const id = this.activePkSessionId;
    if (id === null) return;
    const seq = ++this._pkReadingSeq;
    try {
      const answer = await this._host.api.getPkSession(id);
      if (!poll.active) return;
      if (!this._updatePkFromServer(answer, seq)) return;
      if (pkStatusText(answer) === 'finished') this.stopFollowing();
    } catch (error) {
      debugLog(`轮询PK状态失败: ${String(error)}`);
    }
  }

  /** Shows a PK reading; false when it is older than the finished session shown. */
  private _updatePkFromServer(answer: JsonObject, seq: number): boolean {
    const session = assemblePkSession(answer);
    if (!this._isCurrentReading(session, seq)) return false;
    if (this._host.currentRoom()) {
      this._putPkSession(session);
      this._host.changed();
    }
    return true;
  }

  /**
   * `_pollActivePkSession`: A viewer's check for the room's running session, run by each room-status poll (which tells
   * the listeners afterwards).
   */
  async pollActivePkSession(roomId: number, poll: LivePoll): Promise<void> {
    const seq = ++this._pkReadingSeq;
    try {
      const answer = await this._host.api.getActivePkSession(roomId);
      if (!poll.active) return;
      if (answer === null) {
        const room = this._host.currentRoom();
        if (room?.pkSession) this._host.putCurrentRoom(withoutPkSession(room));
        return;
      }
      const session = assemblePkSession(answer);
      if (!this._isCurrentReading(session, seq)) return;
      const id = parseIntegerId(session.id);
      if (id !== undefined && id !== this.activePkSessionId) {
        this.activePkSessionId = id;
        this._startPkPolling();
      }
      this._putPkSession(session);
    } catch (error) {
      debugLog(`轮询活跃PK失败: ${String(error)}`);
    }
  }
}
