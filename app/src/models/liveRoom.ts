import { DateTime } from '@/core/dateTime';
import { member, readInt, readString, readText, type JsonObject } from '@/core/json';
import { readDateTime } from './recordReaders';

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

export interface PKSessionFields {
  id: string;
  type: string;
  challengerId: string;
  challengerName: string;
  defenderId: string;
  defenderName: string;
  exerciseType: string;
  challengerScore: number;
  defenderScore: number;
  challengerVotes: number;
  defenderVotes: number;
  durationSeconds: number;
  status: PKStatus;
  startTime: DateTime;
  initiatorId: string;
  targetUserId: string;
}

/** One PK contest between the challenger side and the defender side. */
export class PKSession {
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

  constructor(f: PKSessionFields) {
    this.id = f.id;
    this.type = f.type;
    this.challengerId = f.challengerId;
    this.challengerName = f.challengerName;
    this.defenderId = f.defenderId;
    this.defenderName = f.defenderName;
    this.exerciseType = f.exerciseType;
    this.challengerScore = f.challengerScore;
    this.defenderScore = f.defenderScore;
    this.challengerVotes = f.challengerVotes;
    this.defenderVotes = f.defenderVotes;
    this.durationSeconds = f.durationSeconds;
    this.status = f.status;
    this.startTime = f.startTime;
    this.initiatorId = f.initiatorId;
    this.targetUserId = f.targetUserId;
  }

  /** Whole seconds left of the contest, never negative. */
  get remainingSeconds(): number {
    const elapsed = DateTime.now().differenceInSeconds(this.startTime);
    return Math.max(0, this.durationSeconds - elapsed);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      challengerId: this.challengerId,
      challengerName: this.challengerName,
      defenderId: this.defenderId,
      defenderName: this.defenderName,
      exerciseType: this.exerciseType,
      challengerScore: this.challengerScore,
      defenderScore: this.defenderScore,
      challengerVotes: this.challengerVotes,
      defenderVotes: this.defenderVotes,
      durationSeconds: this.durationSeconds,
      status: this.status.name,
      startTime: this.startTime.toIso8601String(),
    };
  }
}

export interface LiveRoomFields {
  id: string;
  hostId: string;
  hostName: string;
  hostAvatar?: string;
  title: string;
  category: string;
  status: LiveStatus;
  viewerCount?: number;
  likeCount?: number;
  pushUrl: string;
  pullUrl: string;
  startTime?: DateTime;
  pkSession?: PKSession;
}

/** One streaming room as listed by the backend or created by the host. */
export class LiveRoom {
  readonly id: string;
  readonly hostId: string;
  readonly hostName: string;
  readonly hostAvatar: string;
  readonly title: string;
  readonly category: string;
  readonly status: LiveStatus;
  readonly viewerCount: number;
  readonly likeCount: number;
  readonly pushUrl: string;
  readonly pullUrl: string;
  readonly startTime: DateTime;
  readonly pkSession: PKSession | undefined;

  constructor(f: LiveRoomFields) {
    this.id = f.id;
    this.hostId = f.hostId;
    this.hostName = f.hostName;
    this.hostAvatar = f.hostAvatar ?? '';
    this.title = f.title;
    this.category = f.category;
    this.status = f.status;
    this.viewerCount = f.viewerCount ?? 0;
    this.likeCount = f.likeCount ?? 0;
    this.pushUrl = f.pushUrl;
    this.pullUrl = f.pullUrl;
    this.startTime = f.startTime ?? DateTime.now();
    this.pkSession = f.pkSession;
  }

  /** Never sets a PK session. Fails on a member of the wrong kind or a bad "startTime". */
  static fromJson(json: JsonObject): LiveRoom {
    return new LiveRoom({
      id: readText(json, 'id', ''),
      hostId: readText(json, 'hostId', ''),
      hostName: readText(json, 'hostName', ''),
      hostAvatar: readString(json, 'hostAvatar', ''),
      title: readString(json, 'title', ''),
      category: readString(json, 'category', 'free_training'),
      status: LiveStatus.byName(member(json, 'status')) ?? LiveStatus.preparing,
      viewerCount: readInt(json, 'viewerCount', 0),
      likeCount: readInt(json, 'likeCount', 0),
      pushUrl: readString(json, 'pushUrl', ''),
      pullUrl: readString(json, 'pullUrl', ''),
      startTime: readDateTime(json, 'startTime'),
    });
  }

  /** A field left out keeps its value, so this never removes a PK session. */
  copyWith(
    changes: {
      status?: LiveStatus;
      viewerCount?: number;
      likeCount?: number;
      pkSession?: PKSession;
    } = {},
  ): LiveRoom {
    return new LiveRoom({
      ...this,
      status: changes.status ?? this.status,
      viewerCount: changes.viewerCount ?? this.viewerCount,
      likeCount: changes.likeCount ?? this.likeCount,
      pkSession: changes.pkSession ?? this.pkSession,
    });
  }

  /** The PK session is not written. */
  toJson(): JsonObject {
    return {
      id: this.id,
      hostId: this.hostId,
      hostName: this.hostName,
      hostAvatar: this.hostAvatar,
      title: this.title,
      category: this.category,
      status: this.status.name,
      viewerCount: this.viewerCount,
      likeCount: this.likeCount,
      pushUrl: this.pushUrl,
      pullUrl: this.pullUrl,
      startTime: this.startTime.toIso8601String(),
    };
  }
}

/** One line of a room's chat, system notices included. */
export class LiveMessage {
  constructor(
    readonly userName: string,
    readonly content: string,
    readonly type: LiveMessageType,
  ) {}
}
