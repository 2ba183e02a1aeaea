import { debugLog } from '@/core/debugLog';
import {
  asObject,
  isAbsent,
  member,
  readInt,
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
 * and the 2 s poll that brings the others' lines after a cursor.
 */
export class LiveChat {
  private _messagePollTimer: LivePoll | null = null;
  private _lastMessageId = 0;
  private _chatUserName = '我';
  private _chatUserId: string | null = null;
  /** The user's lines shown at once and not polled back yet: the poll skips each once. */
  private _unpolledOwnLines: string[] = [];

  constructor(private readonly _host: LivePartHost) {}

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
      if (!poll.active || list.length === 0) return;
      const lines: LiveMessage[] = [];
      try {
        list.forEach((element, i) => this._readPolledMessage(element, i, lines));
      } finally {
        this._host.append(...lines); // lines read before a bad one stay
      }
      this._host.changed();
    } catch (error) {
      debugLog(`轮询消息失败: ${String(error)}`);
    }
  }

  private _readPolledMessage(element: JsonValue, index: number, lines: LiveMessage[]): void {
    const message = asObject(element, `messages[${index}]`);
    const messageId = readInt(message, 'id', 0);
    if (messageId > this._lastMessageId) this._lastMessageId = messageId;
    const userId = readText(message, 'userId', '');
    const content = readString(message, 'content', '');
    const own = userId !== '' && this._chatUserId !== null && userId === this._chatUserId;
    // The user's own line is on screen already when it was sent from here since joining.
    if (own && this._takeUnpolled(content)) return;
    const sender = senderName(message, userId);
    lines.push(new LiveMessage(sender, content, LiveMessageType.chat));
  }

  /** Takes one shown-but-unpolled own line of this text; false when there is none. */
  private _takeUnpolled(content: string): boolean {
    const index = this._unpolledOwnLines.indexOf(content);
    if (index < 0) return false;
    this._unpolledOwnLines.splice(index, 1);
    return true;
  }
}
