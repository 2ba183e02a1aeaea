import { ChangeNotifier } from '@/core/changeNotifier';
import { DateTime } from '@/core/dateTime';
import { debugLog } from '@/core/debugLog';
import {
  asObject,
  asString,
  isAbsent,
  member,
  readArray,
  readOptInt,
  readOptText,
  readString,
  readText,
  type JsonObject,
} from '@/core/json';
import { LiveMessage, LiveMessageType, LiveRoom, LiveStatus, PKSession } from '@/models/liveRoom';
import { ApiClient } from '@/services/apiClient';
import { parseIntegerId } from './ids';
import { LiveChat, type GiftNews } from './liveChat';
import { LiveLikes } from './liveLikes';
import { atLeast, systemLine, type LivePartHost } from './livePart';
import { LivePkSession } from './livePkSession';
import { LivePoll } from './livePoll';
import type { ProviderServices } from './providerServices';
import { randomUuid } from './randomUuid';

const ROOM_STATUS_POLL_MS = 5_000;
const HEARTBEAT_MS = 30_000;
/** How many of the latest gifts `recentGifts` keeps. */
const RECENT_GIFTS = 10;

/** A gift sent in the current room while the user is in it; `seq` grows with each one. */
export interface GiftArrival {
  readonly seq: number;
  readonly line: LiveMessage;
}

/**
 * The live rooms: the list of the live tab, the room hosted or watched with its chat, and the PK
 * session running in it, kept fresh by polling (chat 2 s, room state 5 s, PK 1 s) and, for a
 * host, a 30 s heartbeat. The chat and the PK sessions are parts of their own (`LiveChat`,
 * `LivePkSession`) that read and change this object's room and lines.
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

  private readonly _chat: LiveChat;
  private readonly _likes: LiveLikes;
  private _recentGifts: readonly GiftArrival[] = [];
  private _giftSeq = 0;
  private readonly pkSessions: LivePkSession;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _roomStatusTimer: LivePoll | null = null;

  /** Settles when the room list load started at creation has ended (it never fails). */
  readonly initialLoad: Promise<void>;

  constructor(services: ProviderServices = {}) {
    super();
    this._api = services.api ?? ApiClient.instance;
    const part: LivePartHost = {
      api: this._api,
      isDisposed: () => this.isDisposed,
      roomId: () => this._roomId(),
      currentRoom: () => this._currentRoom,
      putCurrentRoom: (room) => {
        this._currentRoom = room;
      },
      append: (...lines) => this._append(...lines),
      changed: () => this.notifyListeners(),
    };
    this._chat = new LiveChat(part, (news) => this._onNewGift(news));
    this._likes = new LiveLikes(part);
    this.pkSessions = new LivePkSession(part);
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
  /** The latest gifts sent in the current room since the user came in, oldest first. */
  get recentGifts(): readonly GiftArrival[] {
    return this._recentGifts;
  }
  get isHosting(): boolean {
    return this._isHosting;
  }
  /** The user hosts the room of this id: it is the current room and hosting is on. */
  isHostOf(roomId: string): boolean {
    return this._isHosting && this._currentRoom?.id === roomId;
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
    this._likes.leave();
    this._currentRoom = room;
    this._rooms = [room, ...this._rooms];
    this._isHosting = true;
    this._messages = [systemLine('直播已开始，欢迎大家！')];
    this._recentGifts = [];
    this._chat.startMessagePolling();
    this._startHeartbeat();
    this._startRoomStatusPolling();
    this.notifyListeners();
    return room;
  }

  /** Watches `room` as a viewer: the joining lines, then the chat and room-state polls. */
  joinRoom(room: LiveRoom): void {
    this._likes.leave();
    this._currentRoom = room;
    this._messages = [
      systemLine(`欢迎来到 ${room.hostName} 的直播间！`),
      systemLine('你进入了直播间', LiveMessageType.enter),
    ];
    this._recentGifts = [];
    const id = this._roomId();
    if (id !== undefined) this._api.joinRoom(id).catch(() => {});
    this._chat.startMessagePolling();
    this._startRoomStatusPolling();
    this.notifyListeners();
  }

  /**
   * Leaves the current room. A host who leaves without ending the live hosts no more: the
   * heartbeat stops, and the server ends the silent room by its heartbeat timeout.
   */
  leaveRoom(): void {
    this._isHosting = false;
    this._stopHeartbeat();
    this._chat.stopMessagePolling();
    this._stopRoomStatusPolling();
    this.pkSessions.stopFollowing();
    this._likes.leave();
    const id = this._roomId();
    if (id !== undefined) this._api.leaveRoom(id).catch(() => {});
    this._currentRoom = null;
    this._messages = [];
    this._recentGifts = [];
    try {
      this.notifyListeners();
    } catch {
      // A failing listener must not keep the room list from reloading.
    }
    void this.fetchRooms();
  }

  /**
   * Another account took over (or none): the room, its chat, its PK and the list are the old
   * account's, so they go; a new account gets a fresh list.
   */
  onAccountChanged(signedIn: boolean): void {
    this._isHosting = false;
    this._chat.stopMessagePolling();
    this._stopHeartbeat();
    this._stopRoomStatusPolling();
    this.pkSessions.stopFollowing();
    this._likes.drop();
    this._currentRoom = null;
    this._messages = [];
    this._recentGifts = [];
    this._rooms = [];
    this.notifyListeners();
    if (signedIn) void this.fetchRooms();
  }

  /** The host ends the live; the room stays current, ended, until it is left. */
  endLive(): void {
    this._isHosting = false;
    this._chat.stopMessagePolling();
    this._stopHeartbeat();
    this._stopRoomStatusPolling();
    this.pkSessions.stopFollowing();
    if (this._currentRoom) {
      this._currentRoom = this._currentRoom.copyWith({ status: LiveStatus.ended });
      const id = this._roomId();
      if (id !== undefined) this._api.updateRoomStatus(id).catch(() => {});
    }
    this._append(systemLine('直播已结束，感谢观看！'));
    this.notifyListeners();
    void this.fetchRooms();
  }

  /** One more like: shown at once, counted on the server with the taps around it. */
  likeRoom(): void {
    this._likes.like();
  }

  /** Sends a gift to the current room; fails with the backend's error. */
  async sendGift(giftName: string): Promise<void> {
    try {
      await this._chat.sendGift(giftName);
    } catch (error) {
      debugLog(`送礼物失败: ${String(error)}`);
      throw error;
    }
  }

  /** A gift sent just now: the room's tally as counted with it, and one more of the latest. */
  private _onNewGift({ line, roomGiftCount, roomGiftCoins }: GiftNews): void {
    const room = this._currentRoom;
    if (room) {
      this._currentRoom = room.copyWith({
        giftCount: atLeast(roomGiftCount, room.giftCount),
        giftCoins: atLeast(roomGiftCoins, room.giftCoins),
      });
    }
    this._giftSeq += 1;
    this._recentGifts = [...this._recentGifts, { seq: this._giftSeq, line }].slice(-RECENT_GIFTS);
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
    this._chat.sendMessage(content);
  }

  /** Who the user is in the chat: the id that marks their own polled lines, and their name. */
  setChatIdentity(userId: string | null, userName: string): void {
    this._chat.setChatIdentity(userId, userName);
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
      const room = this._currentRoom;
      if (room) {
        this._currentRoom = room.copyWith({
          status: LiveStatus.byName(status) ?? room.status,
          viewerCount,
          likeCount: this._likes.shownCount(readOptInt(answer, 'likeCount')),
          giftCount: atLeast(readOptInt(answer, 'giftCount'), room.giftCount),
          giftCoins: atLeast(readOptInt(answer, 'giftCoins'), room.giftCoins),
        });
      }
      if (!this._isHosting) await this.pkSessions.pollActivePkSession(id, poll);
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
    this._chat.stopMessagePolling();
    this._stopHeartbeat();
    this._stopRoomStatusPolling();
    this.pkSessions.stopPkPolling();
    this._likes.drop();
    super.dispose();
  }

  // PK sessions (`LivePkSession` holds them)

  async createSinglePK(
    durationSeconds: number,
    exerciseType: string,
    targetUserId: number,
  ): Promise<PKSession | null> {
    return this.pkSessions.createSinglePK(durationSeconds, exerciseType, targetUserId);
  }

  async createMultiPK(durationSeconds: number, exerciseType: string): Promise<PKSession | null> {
    return this.pkSessions.createMultiPK(durationSeconds, exerciseType);
  }

  async fetchPKCandidates(sessionId: number): Promise<JsonObject[]> {
    return this.pkSessions.fetchPKCandidates(sessionId);
  }

  async joinPKCandidate(sessionId: number): Promise<boolean> {
    return this.pkSessions.joinPKCandidate(sessionId);
  }

  async selectPKCandidate(sessionId: number, userId: number): Promise<boolean> {
    return this.pkSessions.selectPKCandidate(sessionId, userId);
  }

  async acceptPK(sessionId: number): Promise<boolean> {
    return this.pkSessions.acceptPK(sessionId);
  }

  async votePK(sessionId: number, targetUserId: number): Promise<boolean> {
    return this.pkSessions.votePK(sessionId, targetUserId);
  }

  async updatePKScore(score: number): Promise<void> {
    return this.pkSessions.updatePKScore(score);
  }

  async finishPK(sessionId: number): Promise<PKSession | null> {
    return this.pkSessions.finishPK(sessionId);
  }
}

export function createLiveProvider(services?: ProviderServices): LiveProvider {
  return new LiveProvider(services);
}
