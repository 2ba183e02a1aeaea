import { DateTime } from '@/core/dateTime';
import {
  member,
  readInt,
  readString,
  readText,
  type JsonObject,
  type JsonValue,
} from '@/core/json';
import { readDateTime } from './recordReaders';
import { asIs, column, isoText, recordClass, recordTable } from './recordTable';

/** The state of a room; the backend's text for each is the member name. */
export class LiveStatus {
  static readonly preparing = new LiveStatus('preparing', 0);
  static readonly live = new LiveStatus('live', 1);
  static readonly paused = new LiveStatus('paused', 2);
  static readonly ended = new LiveStatus('ended', 3);
  static readonly values: readonly LiveStatus[] = [
    LiveStatus.preparing,
    LiveStatus.live,
    LiveStatus.paused,
    LiveStatus.ended,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  /** The member with exactly this name, if any. */
  static byName(name: unknown): LiveStatus | undefined {
    return LiveStatus.values.find((status) => status.name === name);
  }

  toString(): string {
    return `LiveStatus.${this.name}`;
  }
}

/** The state of a PK session; `wireName` is the backend's text. */
export class PKStatus {
  static readonly waiting = new PKStatus('waiting', 'waiting', 0);
  static readonly inviting = new PKStatus('inviting', 'inviting', 1);
  static readonly recruiting = new PKStatus('recruiting', 'recruiting', 2);
  static readonly inProgress = new PKStatus('inProgress', 'in_progress', 3);
  static readonly finished = new PKStatus('finished', 'finished', 4);
  static readonly values: readonly PKStatus[] = [
    PKStatus.waiting,
    PKStatus.inviting,
    PKStatus.recruiting,
    PKStatus.inProgress,
    PKStatus.finished,
  ];

  private constructor(
    readonly name: string,
    readonly wireName: string,
    readonly index: number,
  ) {}

  /** The member for the backend's text (exact, case-sensitive); anything else is `waiting`. */
  static fromWire(text: string): PKStatus {
    return PKStatus.values.find((status) => status.wireName === text) ?? PKStatus.waiting;
  }

  toString(): string {
    return `PKStatus.${this.name}`;
  }
}

/** The kind of a chat line. */
export class LiveMessageType {
  static readonly chat = new LiveMessageType('chat', 0);
  static readonly system = new LiveMessageType('system', 1);
  static readonly gift = new LiveMessageType('gift', 2);
  static readonly enter = new LiveMessageType('enter', 3);
  static readonly pk = new LiveMessageType('pk', 4);
  static readonly values: readonly LiveMessageType[] = [
    LiveMessageType.chat,
    LiveMessageType.system,
    LiveMessageType.gift,
    LiveMessageType.enter,
    LiveMessageType.pk,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `LiveMessageType.${this.name}`;
  }
}

/** Written as the member name, which for a PK status is not the backend's text. */
const memberName = (status: LiveStatus | PKStatus): JsonValue => status.name;

export interface PKSessionFields {
  readonly id: string;
  readonly type: string;
  readonly challengerId: string;
  readonly challengerName: string;
  readonly defenderId: string;
  readonly defenderName: string;
  readonly exerciseType: string;
  readonly challengerScore: number;
  readonly defenderScore: number;
  readonly challengerVotes: number;
  readonly defenderVotes: number;
  readonly durationSeconds: number;
  readonly status: PKStatus;
  readonly startTime: DateTime;
  readonly initiatorId: string;
  readonly targetUserId: string;
}

// Only written: the live state object reads sessions from the backend's other form.
const PK_SESSION = recordTable<PKSessionFields>()({
  id: { write: asIs },
  type: { write: asIs },
  challengerId: { write: asIs },
  challengerName: { write: asIs },
  defenderId: { write: asIs },
  defenderName: { write: asIs },
  exerciseType: { write: asIs },
  challengerScore: { write: asIs },
  defenderScore: { write: asIs },
  challengerVotes: { write: asIs },
  defenderVotes: { write: asIs },
  durationSeconds: { write: asIs },
  status: { write: memberName },
  startTime: { write: isoText },
  initiatorId: {},
  targetUserId: {},
});

/** One PK contest between the challenger side and the defender side. */
export class PKSession extends recordClass(PK_SESSION) {
  /** Whole seconds left of the contest, never negative. */
  get remainingSeconds(): number {
    const elapsed = DateTime.now().differenceInSeconds(this.startTime);
    return Math.max(0, this.durationSeconds - elapsed);
  }
}

export interface LiveRoomFields {
  readonly id: string;
  readonly hostId: string;
  readonly hostName: string;
  readonly hostAvatar?: string;
  readonly title: string;
  readonly category: string;
  readonly status: LiveStatus;
  readonly viewerCount?: number;
  readonly likeCount?: number;
  readonly pushUrl: string;
  readonly pullUrl: string;
  readonly startTime?: DateTime;
  /** Gifts the room received, and what they are worth in coins. */
  readonly giftCount?: number;
  readonly giftCoins?: number;
  readonly pkSession?: PKSession;
}

const LIVE_ROOM = recordTable<LiveRoomFields>()({
  id: column(readText, ''),
  hostId: column(readText, ''),
  hostName: column(readText, ''),
  hostAvatar: column(readString, ''),
  title: column(readString, ''),
  category: column(readString, 'free_training'),
  status: {
    read: (json, key) => LiveStatus.byName(member(json, key)) ?? LiveStatus.preparing,
    write: memberName,
  },
  viewerCount: column(readInt, 0),
  likeCount: column(readInt, 0),
  pushUrl: column(readString, ''),
  pullUrl: column(readString, ''),
  startTime: { read: readDateTime, write: isoText },
  giftCount: column(readInt, 0),
  giftCoins: column(readInt, 0),
  // Never read from a room's JSON, nor written.
  pkSession: { read: () => undefined },
});

/** One streaming room as listed by the backend or created by the host. */
export class LiveRoom extends recordClass(LIVE_ROOM) {
  /** Never sets a PK session. Fails on a member of the wrong kind or a bad "startTime". */
  static fromJson(json: JsonObject): LiveRoom {
    return new LiveRoom(LIVE_ROOM.read(json));
  }

  /** A field left out keeps its value, so this never removes a PK session. */
  copyWith(
    changes: {
      status?: LiveStatus;
      viewerCount?: number;
      likeCount?: number;
      giftCount?: number;
      giftCoins?: number;
      pkSession?: PKSession;
    } = {},
  ): LiveRoom {
    return new LiveRoom({
      ...this,
      status: changes.status ?? this.status,
      viewerCount: changes.viewerCount ?? this.viewerCount,
      likeCount: changes.likeCount ?? this.likeCount,
      giftCount: changes.giftCount ?? this.giftCount,
      giftCoins: changes.giftCoins ?? this.giftCoins,
      pkSession: changes.pkSession ?? this.pkSession,
    });
  }
}

/** One line of a room's chat, system notices included; a `gift` line names its gift. */
export class LiveMessage {
  constructor(
    readonly userName: string,
    readonly content: string,
    readonly type: LiveMessageType,
    readonly giftName?: string,
  ) {}
}
