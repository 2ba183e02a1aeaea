import type { DateTime } from '@/core/dateTime';
import {
  asStringList,
  decodeJson,
  member,
  readBool,
  readOptString,
  readString,
  readText,
  type JsonObject,
  type JsonValue,
} from '@/core/json';
import { readCounter, readDateTime } from './recordReaders';
import {
  asIs,
  column,
  copyList,
  isoText,
  orNull,
  recordClass,
  recordTable,
  type Column,
} from './recordTable';

/** The fields a post and a comment share. */
interface AuthoredFields {
  readonly id: string;
  readonly authorId: string;
  readonly authorName: string;
  readonly authorAvatar: string;
  readonly content: string;
}

/** The members a post and a comment share, read first and alike. */
const AUTHORED = {
  id: column(readText, ''),
  authorId: column(readText, ''),
  authorName: column(readString, ''),
  authorAvatar: column(readString, ''),
  content: column(readString, ''),
};

/** A counter written under its short name, the field's, and read under its long one first. */
const counter = (longName: string): Required<Column<number>> => ({
  read: (json, key) => readCounter(json, longName, key),
  write: asIs,
});

export interface CommunityPostFields extends AuthoredFields {
  readonly images: readonly string[];
  readonly videoUrl?: string;
  readonly likes: number;
  readonly comments: number;
  readonly shares: number;
  readonly isLiked: boolean;
  readonly category: string;
  readonly createdAt: DateTime;
}

const POST = recordTable<CommunityPostFields>()({
  ...AUTHORED,
  images: {
    read: (json, key): string[] => CommunityPost.parseImages(member(json, key)),
    write: copyList,
  },
  videoUrl: { read: readOptString, write: orNull },
  likes: counter('likeCount'),
  comments: counter('commentCount'),
  shares: counter('shareCount'),
  isLiked: column(readBool, false),
  category: column(readString, 'workout'),
  createdAt: { read: readDateTime, write: isoText },
});

/** One post of the community feed. */
export class CommunityPost extends recordClass(POST) {
  /** Fails with a type error on a member of the wrong kind, a format error on a bad "createdAt". */
  static fromJson(json: JsonObject): CommunityPost {
    return new CommunityPost(POST.read(json));
  }

  /**
   * The image list from an array of texts (another element fails the post), a text holding such
   * an array as JSON, or a single reference as text. Faults inside a text give an empty list.
   */
  static parseImages(value: JsonValue | undefined): string[] {
    if (Array.isArray(value)) return asStringList(value, 'images');
    if (typeof value !== 'string' || value === '') return [];
    if (!value.startsWith('[')) return [value];
    try {
      return asStringList(decodeJson(value), 'images');
    } catch {
      return [];
    }
  }

  copyWith(changes: { likes?: number; comments?: number; isLiked?: boolean } = {}): CommunityPost {
    return new CommunityPost({
      ...this,
      likes: changes.likes ?? this.likes,
      comments: changes.comments ?? this.comments,
      isLiked: changes.isLiked ?? this.isLiked,
    });
  }
}

export interface CommentFields extends AuthoredFields {
  readonly createdAt: DateTime;
  readonly likes: number;
}

const COMMENT = recordTable<CommentFields>()({
  ...AUTHORED,
  createdAt: { read: readDateTime, write: isoText },
  likes: counter('likeCount'),
});

/** One comment under a post. */
export class Comment extends recordClass(COMMENT) {
  static fromJson(json: JsonObject): Comment {
    return new Comment(COMMENT.read(json));
  }
}
