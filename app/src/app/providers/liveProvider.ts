import { ChangeNotifier } from '@/core/changeNotifier';
import { DateTime } from '@/core/dateTime';
import { debugLog } from '@/core/debugLog';
import {
  asObject,
  asString,
  isAbsent,
  member,
  readArray,
  readInt,
  readOptInt,
  readOptText,
  readString,
  readText,
  textOf,
  type JsonObject,
  type JsonValue,
} from '@/core/json';
import { LiveMessage, LiveMessageType, LiveRoom, LiveStatus, PKSession } from '@/models/liveRoom';
import { ApiClient } from '@/services/apiClient';
import { parseIntegerId } from './ids';
import { parsePkSession } from './liveSessionParsing';
import { LivePoll } from './livePoll';
import { assemblePkSession, pkStatusText } from './pkSessionAssembly';
import type { ProviderServices } from './providerServices';
import { randomUuid } from './randomUuid';

const CHAT_POLL_MS = 2_000;
const ROOM_STATUS_POLL_MS = 5_000;
const HEARTBEAT_MS = 30_000;
const PK_POLL_MS = 1_000;

const SYSTEM_SENDER = '系统';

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

const systemLine = (content: string, type = LiveMessageType.system) =>
  new LiveMessage(SYSTEM_SENDER, content, type);

/** A room equal to `room` but without a PK session (`copyWith` cannot remove one). */
const withoutPkSession = (room: LiveRoom) => new LiveRoom({ ...room, pkSession: undefined });

/** A polled message's sender: its trimmed name, else "用户" + its user id, else "观众". */
function senderName(message: JsonObject, userId: string): string {
  const userName = member(message, 'userName');
  const raw = isAbsent(userName) ? member(message, 'username') : userName;
  const name = isAbsent(raw) ? '' : textOf(raw).trim();
  if (name !== '') return name;
  return userId !== '' ? `用户${userId}` : '观众';
}

/**
 * The live rooms: the list of the live tab, the room hosted or watched with its chat, and the PK
 * session running in it, kept fresh by polling (chat 2 s, room state 5 s, PK 1 s) and, for a
 * host, a 30 s heartbeat.
 */
export class LiveProvider extends ChangeNotifier {
  private readonly _api: ApiClient;
  private _rooms: readonly LiveRoom[] = [];
  private _currentRoom: LiveRoom | null = null;
  private _messages: readonly LiveMessage[] = [];
  private _isHosting = false;
  private _isLoading = false;
  /** The host's choice of PK mode, written by the start-live screen; never changed here. */
  pkModeEnabled = false;

  private _messagePollTimer: LivePoll | null = null;
  private _lastMessageId = 0;
  private _chatUserName = '我';
  private _chatUserId: string | null = null;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _roomStatusTimer: LivePoll | null = null;
  private _pkPollTimer: LivePoll | null = null;
  private _activePkSessionId: number | null = null;

  // Every PK reading request gets the next number when it is sent. After `finishPK` the session it
  // finished may only be replaced by readings requested after its own final reading.
  private _pkReadingSeq = 0;
  private _finishedPk: { id: string; seq: number } | null = null;

  /** Settles when the room list load started at creation has ended (it never fails). */
  readonly initialLoad: Promise<void>;

  constructor(services: ProviderServices = {}) {
    super();
    this._api = services.api ?? ApiClient.instance;
    this.initialLoad = this.fetchRooms();
  }

  get rooms(): readonly LiveRoom[] {
    return this._rooms;
  }
  get currentRoom(): LiveRoom | null {
    return this._currentRoom;
  }
  /** The current room's chat, oldest first. */
  get messages(): readonly LiveMessage[] {
    return this._messages;
  }
  get isHosting(): boolean {
    return this._isHosting;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The current room's id as an integer; undefined disables the room's backend calls. */
  private _roomId(): number | undefined {
    return this._currentRoom ? parseIntegerId(this._currentRoom.id) : undefined;
  }

  private _append(...lines: LiveMessage[]): void {
    this._messages = [...this._messages, ...lines];
  }

  private _putPkSession(session: PKSession): void {
    if (this._currentRoom) this._currentRoom = this._currentRoom.copyWith({ pkSession: session });
  }

  // Rooms

  /** Reloads the first page of rooms; a failure keeps the previous list. Never fails. */
  async fetchRooms(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const page = await this._api.getLiveRooms();
      const rooms = readArray(page, 'content', []).map((element, i) => {
        const json = asObject(element, `content[${i}]`);
        const id = parseIntegerId(readText(json, 'id', ''));
        if (id !== undefined) void this._refreshPullUrl(id);
        return LiveRoom.fromJson(json);
      });
      this._rooms = rooms;
    } catch (error) {
      debugLog(`Failed to fetch live rooms: ${String(error)}`);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Puts the room's FLV address into the listed room of that id, if any; failures are ignored. */
  private async _refreshPullUrl(id: number): Promise<void> {
    try {
      const answer = await this._api.getLiveRoomPullUrl(id);
      const flv = member(answer, 'pullFlv');
      if (isAbsent(flv)) return;
      const pullUrl = asString(flv, 'pullFlv');
      const index = this._rooms.findIndex((room) => room.id === String(id));
      if (index < 0) return;
      const rooms = [...this._rooms];
      rooms[index] = new LiveRoom({ ...rooms[index]!, pullUrl });
      this._rooms = rooms;
      this.notifyListeners();
    } catch {
      // The list keeps the address it was given.
    }
  }

  /** Opens a room as its host; the backend's error is logged and passed on. */
  async createRoom(category: string, title: string): Promise<LiveRoom> {
    let room: LiveRoom;
    try {
      const answer = await this._api.createLiveRoom({ title, category });
      room = new LiveRoom({
        id: readOptText(answer, 'id') ?? randomUuid(),
        hostId: readText(answer, 'hostId', 'current_user'),
        hostName: readString(answer, 'hostName', '我'),
        pushUrl: readString(answer, 'pushUrl', ''),
        pullUrl: readString(answer, 'pullUrl', ''),
        title,
        category,
        status: LiveStatus.live,
        viewerCount: 0,
        likeCount: 0,
        startTime: DateTime.now(),
      });
    } catch (error) {
      debugLog(`Failed to create live room: ${String(error)}`);
      throw error;
    }
    this._currentRoom = room;
    this._rooms = [room, ...this._rooms];
    this._isHosting = true;
    this._messages = [systemLine('直播已开始，欢迎大家！')];
    this._startMessagePolling();
    this._startHeartbeat();
    this._startRoomStatusPolling();
    this.notifyListeners();
    return room;
  }

  /** Watches `room` as a viewer: the joining lines, then the chat and room-state polls. */
  joinRoom(room: LiveRoom): void {
    this._currentRoom = room;
    this._messages = [
      systemLine(`欢迎来到 ${room.hostName} 的直播间！`),
      systemLine('你进入了直播间', LiveMessageType.enter),
    ];
    const id = this._roomId();
    if (id !== undefined) this._api.joinRoom(id).catch(() => {});
    this._startMessagePolling();
    this._startRoomStatusPolling();
    this.notifyListeners();
  }

  /** Leaves the current room. A host's heartbeat goes on: only `endLive` or `dispose` stop it. */
  leaveRoom(): void {
    this._stopMessagePolling();
    this._stopRoomStatusPolling();
    this._stopPkPolling();
    this._activePkSessionId = null;
    const id = this._roomId();
    if (id !== undefined) this._api.leaveRoom(id).catch(() => {});
    this._currentRoom = null;
    this._messages = [];
    try {
      this.notifyListeners();
    } catch {
      // A failing listener must not keep the room list from reloading.
    }
    void this.fetchRooms();
  }

  /** The host ends the live; the room stays current, ended, until it is left. */
  endLive(): void {
    this._isHosting = false;
    this._stopMessagePolling();
    this._stopHeartbeat();
    this._stopRoomStatusPolling();
    this._stopPkPolling();
    this._activePkSessionId = null;
    if (this._currentRoom) {
      this._currentRoom = this._currentRoom.copyWith({ status: LiveStatus.ended });
      const id = this._roomId();
      if (id !== undefined) this._api.updateRoomStatus(id).catch(() => {});
    }
    this._append(systemLine('直播已结束，感谢观看！'));
    this.notifyListeners();
    void this.fetchRooms();
  }

  /** One more like, counted locally only. */
  likeRoom(): void {
    if (!this._currentRoom) return;
    this._currentRoom = this._currentRoom.copyWith({ likeCount: this._currentRoom.likeCount + 1 });
    this.notifyListeners();
  }

  /** The current room's viewers; empty on any failure or without an integer room id. */
  async fetchViewers(): Promise<JsonObject[]> {
    const id = this._roomId();
    if (id === undefined) return [];
    try {
      const viewers = await this._api.getLiveViewers(id);
      return viewers.map((v, i) => asObject(v, `viewers[${i}]`));
    } catch (error) {
      debugLog(`获取观众列表失败: ${String(error)}`);
      return [];
    }
  }

  // Chat

  /** Shows the user's line at once (the only copy the chat shows) and sends it. */
  sendMessage(content: string): void {
    this._append(new LiveMessage(this._chatUserName, content, LiveMessageType.chat));
    this.notifyListeners();
    const id = this._roomId();
    if (id === undefined) return;
    this._api.sendLiveMessage(id, content, this._chatUserName).catch((error: unknown) => {
      debugLog(`发送消息到服务器失败: ${String(error)}`);
    });
  }

  /** Who the user is in the chat: the id that marks their own polled lines, and their name. */
  setChatIdentity(userId: string | null, userName: string): void {
    this._chatUserId = userId;
    this._chatUserName = userName;
  }

  private _startMessagePolling(): void {
    this._stopMessagePolling();
    this._lastMessageId = 0;
    if (this.isDisposed) return;
    this._messagePollTimer = new LivePoll(CHAT_POLL_MS, (poll) => this._pollMessages(poll));
  }

  private _stopMessagePolling(): void {
    this._messagePollTimer?.stop();
    this._messagePollTimer = null;
  }

  private async _pollMessages(poll: LivePoll): Promise<void> {
    const id = this._roomId();
    if (id === undefined) return;
    try {
      const list = await this._api.getLiveMessages(id, this._lastMessageId);
      if (!poll.active || list.length === 0) return;
      const lines: LiveMessage[] = [];
      try {
        list.forEach((element, i) => this._readPolledMessage(element, i, lines));
      } finally {
        this._append(...lines); // lines read before a bad one stay
      }
      this.notifyListeners();
    } catch (error) {
      debugLog(`轮询消息失败: ${String(error)}`);
    }
  }

  private _readPolledMessage(element: JsonValue, index: number, lines: LiveMessage[]): void {
    const message = asObject(element, `messages[${index}]`);
    const messageId = readInt(message, 'id', 0);
    if (messageId > this._lastMessageId) this._lastMessageId = messageId;
    const userId = readText(message, 'userId', '');
    if (userId !== '' && this._chatUserId !== null && userId === this._chatUserId) return;
    const sender = senderName(message, userId);
    lines.push(new LiveMessage(sender, readString(message, 'content', ''), LiveMessageType.chat));
  }

  // Room state and heartbeat

  private _startRoomStatusPolling(): void {
    this._stopRoomStatusPolling();
    if (this.isDisposed) return;
    this._roomStatusTimer = new LivePoll(ROOM_STATUS_POLL_MS, (poll) => this._pollRoomStatus(poll));
  }

  private _stopRoomStatusPolling(): void {
    this._roomStatusTimer?.stop();
    this._roomStatusTimer = null;
  }

  private async _pollRoomStatus(poll: LivePoll): Promise<void> {
    const id = this._roomId();
    if (id === undefined) return;
    try {
      const answer = await this._api.getLiveRoom(id);
      if (!poll.active) return;
      const status = readString(answer, 'status', 'ended');
      const viewerCount = readOptInt(answer, 'viewerCount');
      if (this._currentRoom) {
        this._currentRoom = this._currentRoom.copyWith({
          status: LiveStatus.byName(status) ?? this._currentRoom.status,
          viewerCount,
        });
      }
      if (!this._isHosting) await this._pollActivePkSession(id, poll);
      if (!poll.active) return;
      this.notifyListeners();
    } catch (error) {
      debugLog(`轮询房间状态失败: ${String(error)}`);
    }
  }

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    const id = this._roomId();
    if (id === undefined || this.isDisposed) return;
    const beat = () => void this._api.sendHeartbeat(id).catch(() => {});
    beat();
    this._heartbeatTimer = setInterval(beat, HEARTBEAT_MS);
  }

  private _stopHeartbeat(): void {
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
  }

  /** Stops every timer, then releases the listeners. */
  override dispose(): void {
    this._stopMessagePolling();
    this._stopHeartbeat();
    this._stopRoomStatusPolling();
    this._stopPkPolling();
    super.dispose();
  }

  // PK sessions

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
    const roomId = this._roomId();
    if (roomId === undefined) return null;
    let session: PKSession;
    try {
      const answer = await this._api.createPkSession(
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
    this._activePkSessionId = parseIntegerId(session.id) ?? null;
    this._putPkSession(session);
    const challenge = `${pkExerciseName(exerciseType)} ${durationSeconds}秒挑战赛！`;
    this._append(
      systemLine(
        type === 'single'
          ? `🏆 已向 ${session.defenderName} 发起单人PK！${challenge}`
          : `🏆 多人PK招募已开始！${challenge}等待候选人加入...`,
        LiveMessageType.pk,
      ),
    );
    this._startPkPolling();
    this.notifyListeners();
    return session;
  }

  /** The candidates of a multi PK ("userId", "nickname"); empty on failure. */
  async fetchPKCandidates(sessionId: number): Promise<JsonObject[]> {
    try {
      const candidates = await this._api.getPkCandidates(sessionId);
      return candidates.map((c, i) => asObject(c, `candidates[${i}]`));
    } catch (error) {
      debugLog(`获取PK候选人失败: ${String(error)}`);
      return [];
    }
  }

  /** Signs the viewer up; the room-status poll finds the session once the host chooses. */
  async joinPKCandidate(sessionId: number): Promise<boolean> {
    try {
      await this._api.joinPkCandidate(sessionId);
    } catch (error) {
      debugLog(`加入PK候选失败: ${String(error)}`);
      return false;
    }
    this._append(systemLine('✋ 已加入PK候选，等待主播选择...', LiveMessageType.pk));
    this.notifyListeners();
    return true;
  }

  async selectPKCandidate(sessionId: number, userId: number): Promise<boolean> {
    try {
      const session = parsePkSession(await this._api.selectPkCandidate(sessionId, userId));
      this._putPkSession(session);
    } catch (error) {
      debugLog(`选择PK候选人失败: ${String(error)}`);
      return false;
    }
    this._append(systemLine('⚔️ 已选择对手！PK正式开始！', LiveMessageType.pk));
    this.notifyListeners();
    return true;
  }

  async acceptPK(sessionId: number): Promise<boolean> {
    try {
      const session = parsePkSession(await this._api.acceptPkSession(sessionId));
      this._activePkSessionId = sessionId;
      this._putPkSession(session);
    } catch (error) {
      debugLog(`接受PK失败: ${String(error)}`);
      return false;
    }
    this._append(systemLine('🤝 已接受PK挑战！PK正式开始！', LiveMessageType.pk));
    this._startPkPolling();
    this.notifyListeners();
    return true;
  }

  /** Changes nothing locally: the counts come with the next PK reading. */
  async votePK(sessionId: number, targetUserId: number): Promise<boolean> {
    try {
      await this._api.votePk(sessionId, targetUserId);
      return true;
    } catch (error) {
      debugLog(`投票失败: ${String(error)}`);
      return false;
    }
  }

  /** Reports the participant's own count for the followed session, else the room's session. */
  async updatePKScore(score: number): Promise<void> {
    const id = this._activePkSessionId ?? parseIntegerId(this._currentRoom?.pkSession?.id ?? '');
    if (id === undefined) return;
    this._activePkSessionId = id;
    try {
      await this._api.updatePkScore(id, score);
    } catch (error) {
      debugLog(`更新PK分数失败: ${String(error)}`);
    }
  }

  /** Finishes the session and shows its final reading; none on failure (the poll goes on). */
  async finishPK(sessionId: number): Promise<PKSession | null> {
    let session: PKSession;
    let seq: number;
    try {
      await this._api.finishPkSession(sessionId);
      seq = ++this._pkReadingSeq;
      session = assemblePkSession(await this._api.getPkSession(sessionId));
    } catch (error) {
      debugLog(`结束PK失败: ${String(error)}`);
      return null;
    }
    this._stopPkPolling();
    this._activePkSessionId = null;
    this._finishedPk = { id: session.id, seq };
    this._putPkSession(session);
    this.notifyListeners();
    return session;
  }

  /** False for a reading of the session `finishPK` ended that was requested before its own. */
  private _isCurrentReading(session: PKSession, seq: number): boolean {
    const finished = this._finishedPk;
    return !(finished && finished.id === session.id && seq < finished.seq);
  }

  private _startPkPolling(): void {
    this._stopPkPolling();
    if (this._activePkSessionId === null || this.isDisposed) return;
    this._pkPollTimer = new LivePoll(PK_POLL_MS, (poll) => this._pollPkStatus(poll));
  }

  private _stopPkPolling(): void {
    this._pkPollTimer?.stop();
    this._pkPollTimer = null;
  }

  private async _pollPkStatus(poll: LivePoll): Promise<void> {
    const id = this._activePkSessionId;
    if (id === null) return;
    const seq = ++this._pkReadingSeq;
    try {
      const answer = await this._api.getPkSession(id);
      if (!poll.active) return;
      if (!this._updatePkFromServer(answer, seq)) return;
      if (pkStatusText(answer) === 'finished') {
        this._stopPkPolling();
        this._activePkSessionId = null;
      }
    } catch (error) {
      debugLog(`轮询PK状态失败: ${String(error)}`);
    }
  }

  /** Shows a PK reading; false when it is older than the finished session shown. */
  private _updatePkFromServer(answer: JsonObject, seq: number): boolean {
    const session = assemblePkSession(answer);
    if (!this._isCurrentReading(session, seq)) return false;
    if (this._currentRoom) {
      this._putPkSession(session);
      this.notifyListeners();
    }
    return true;
  }

  /** A viewer's check for the room's running session, run by each room-status poll. */
  private async _pollActivePkSession(roomId: number, poll: LivePoll): Promise<void> {
    const seq = ++this._pkReadingSeq;
    try {
      const answer = await this._api.getActivePkSession(roomId);
      if (!poll.active) return;
      if (answer === null) {
        if (this._currentRoom?.pkSession) this._currentRoom = withoutPkSession(this._currentRoom);
        return;
      }
      const session = assemblePkSession(answer);
      if (!this._isCurrentReading(session, seq)) return;
      const id = parseIntegerId(session.id);
      if (id !== undefined && id !== this._activePkSessionId) {
        this._activePkSessionId = id;
        this._startPkPolling();
      }
      this._putPkSession(session);
    } catch (error) {
      debugLog(`轮询活跃PK失败: ${String(error)}`);
    }
  }
}

export function createLiveProvider(services?: ProviderServices): LiveProvider {
  return new LiveProvider(services);
}
