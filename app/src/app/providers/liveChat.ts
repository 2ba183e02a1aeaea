import { debugLog } from '@/core/debugLog';
import {
  asObject,
  isAbsent,
  member,
  readInt,
  readOptInt,
  readOptString,
  readString,
  readText,
  textOf,
  type JsonObject,
  type JsonValue,
} from '@/core/json';
import { LiveMessage, LiveMessageType } from '@/models/liveRoom';
import type { LivePartHost } from './livePart';
import { LivePoll } from './livePoll';

const CHAT_POLL_MS = 2_000;

/** A gift sent in the room just now, with the room's tally as the server counted it then. */
export interface GiftNews {
  readonly line: LiveMessage;
  readonly roomGiftCount: number | undefined;
  readonly roomGiftCoins: number | undefined;
}

const giftNews = (line: LiveMessage, message: JsonObject): GiftNews => ({
  line,
  roomGiftCount: readOptInt(message, 'roomGiftCount'),
  roomGiftCoins: readOptInt(message, 'roomGiftCoins'),
});

/** A polled message's sender: its trimmed name, else "用户" + its user id, else "观众". */
function senderName(message: JsonObject, userId: string): string {
  const userName = member(message, 'userName');
  const raw = isAbsent(userName) ? member(message, 'username') : userName;
  const name = isAbsent(raw) ? '' : textOf(raw).trim();
  if (name !== '') return name;
  return userId !== '' ? `用户${userId}` : '观众';
}

/**
 * The current room's chat as the user takes part in it: their own lines, shown at once and sent,
 * their gifts, and the 2 s poll that brings the others' lines and gifts after a cursor.
 */
export class LiveChat {
  private _messagePollTimer: LivePoll | null = null;
  private _lastMessageId = 0;
  private _chatUserName = '我';
  private _chatUserId: string | null = null;
  /** The user's lines shown at once and not polled back yet: the poll skips each once. */
  private _unpolledOwnLines: string[] = [];
  /** The user's gift lines shown from the send's answer: the poll skips these ids. */
  private _shownGiftIds = new Set<number>();
  /** The first poll brings the room's history: its gifts are news only when sent since coming in. */
  private _historyRead = false;
  /** The room's gift count when the user came in: gifts it counted are history. */
  private _giftsBefore = 0;

  /** `onNewGift`: a gift was sent in the room just now (not one of its history). */
  constructor(
    private readonly _host: LivePartHost,
    private readonly _onNewGift: (news: GiftNews) => void,
  ) {}

  /** Shows the user's line at once (the only copy the chat shows) and sends it. */
  sendMessage(content: string): void {
    this._host.append(new LiveMessage(this._chatUserName, content, LiveMessageType.chat));
    this._host.changed();
    const id = this._host.roomId();
    if (id === undefined) return;
    this._unpolledOwnLines.push(content.trim());
    this._host.api.sendLiveMessage(id, content, this._chatUserName).catch((error: unknown) => {
      debugLog(`发送消息到服务器失败: ${String(error)}`);
      this._takeUnpolled(content.trim());
    });
  }

  /**
   * Sends a gift; its line shows when the server has taken it, once even if the poll brings it
   * too. Fails with the backend's error.
   */
  async sendGift(giftName: string): Promise<void> {
    const id = this._host.roomId();
    const poll = this._messagePollTimer;
    if (id === undefined) return;
    const answer = await this._host.api.sendLiveGift(id, giftName);
    // A room left meanwhile, or a poll that brought the line already, shows it no more.
    if (poll === null || poll !== this._messagePollTimer || !poll.active) return;
    const messageId = readInt(answer, 'id', 0);
    if (messageId <= this._lastMessageId) return;
    this._shownGiftIds.add(messageId);
    const line = this._lineOf(answer);
    this._host.append(line);
    this._onNewGift(giftNews(line, answer));
    this._host.changed();
  }

  /** Who the user is in the chat: the id that marks their own polled lines, and their name. */
  setChatIdentity(userId: string | null, userName: string): void {
    this._chatUserId = userId;
    this._chatUserName = userName;
  }

  /** `_startMessagePolling`: (Re)starts the poll from cursor 0: the first tick brings the room's whole history. */
  startMessagePolling(): void {
    this.stopMessagePolling();
    this._lastMessageId = 0;
    this._unpolledOwnLines = [];
    this._shownGiftIds = new Set();
    this._historyRead = false;
    this._giftsBefore = this._host.currentRoom()?.giftCount ?? 0;
    if (this._host.isDisposed()) return;
    this._messagePollTimer = new LivePoll(CHAT_POLL_MS, (poll) => this._pollMessages(poll));
  }

  /** `_stopMessagePolling` */
  stopMessagePolling(): void {
    this._messagePollTimer?.stop();
    this._messagePollTimer = null;
  }

  private async _pollMessages(poll: LivePoll): Promise<void> {
    const id = this._host.roomId();
    if (id === undefined) return;
    try {
      const list = await this._host.api.getLiveMessages(id, this._lastMessageId);
      if (!poll.active) return;
      const history = !this._historyRead;
      this._historyRead = true;
      if (list.length === 0) return;
      const read: [LiveMessage, JsonObject][] = [];
      try {
        list.forEach((element, i) => this._readPolledMessage(element, i, read));
      } finally {
        // Lines read before a bad one stay.
        this._host.append(...read.map(([line]) => line));
        for (const [line, message] of read) {
          if (line.type !== LiveMessageType.gift) continue;
          const news = giftNews(line, message);
          if (!history || (news.roomGiftCount ?? 0) > this._giftsBefore) this._onNewGift(news);
        }
      }
      this._host.changed();
    } catch (error) {
      debugLog(`轮询消息失败: ${String(error)}`);
    }
  }

  private _readPolledMessage(
    element: JsonValue,
    index: number,
    read: [LiveMessage, JsonObject][],
  ): void {
    const message = asObject(element, `messages[${index}]`);
    const messageId = readInt(message, 'id', 0);
    if (messageId > this._lastMessageId) this._lastMessageId = messageId;
    if (this._shownGiftIds.delete(messageId)) return;
    const line = this._lineOf(message);
    const userId = readText(message, 'userId', '');
    const own = userId !== '' && this._chatUserId !== null && userId === this._chatUserId;
    // The user's own line is on screen already when it was sent from here since joining.
    if (own && line.type === LiveMessageType.chat && this._takeUnpolled(line.content)) return;
    read.push([line, message]);
  }

  /** A message of the backend as a chat line: a gift when it says so, else a user's text. */
  private _lineOf(message: JsonObject): LiveMessage {
    const sender = senderName(message, readText(message, 'userId', ''));
    const content = readString(message, 'content', '');
    if (member(message, 'type') !== 'gift') {
      return new LiveMessage(sender, content, LiveMessageType.chat);
    }
    return new LiveMessage(
      sender,
      content,
      LiveMessageType.gift,
      readOptString(message, 'giftName'),
    );
  }

  /** Takes one shown-but-unpolled own line of this text; false when there is none. */
  private _takeUnpolled(content: string): boolean {
    const index = this._unpolledOwnLines.indexOf(content);
    if (index < 0) return false;
    this._unpolledOwnLines.splice(index, 1);
    return true;
  }
}
