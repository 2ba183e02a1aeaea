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

/** The members a post and a comment share, read first and alike. */
function readAuthored(json: JsonObject) {
  return {
    id: readText(json, 'id', ''),
    authorId: readText(json, 'authorId', ''),
    authorName: readString(json, 'authorName', ''),
    authorAvatar: readString(json, 'authorAvatar', ''),
    content: readString(json, 'content', ''),
  };
}

export interface CommunityPostFields {
  id: string;
  authorId: string;
  authorName: string;
  authorAvatar: string;
  content: string;
  images: readonly string[];
  videoUrl?: string;
  likes: number;
  comments: number;
  shares: number;
  isLiked: boolean;
  category: string;
  createdAt: DateTime;
}

/** One post of the community feed. */
export class CommunityPost {
  readonly id: string;
  readonly authorId: string;
  readonly authorName: string;
  readonly authorAvatar: string;
  readonly content: string;
  readonly images: readonly string[];
  readonly videoUrl: string | undefined;
  readonly likes: number;
  readonly comments: number;
  readonly shares: number;
  readonly isLiked: boolean;
  readonly category: string;
  readonly createdAt: DateTime;

  constructor(f: CommunityPostFields) {
    this.id = f.id;
    this.authorId = f.authorId;
    this.authorName = f.authorName;
    this.authorAvatar = f.authorAvatar;
    this.content = f.content;
    this.images = f.images;
    this.videoUrl = f.videoUrl;
    this.likes = f.likes;
    this.comments = f.comments;
    this.shares = f.shares;
    this.isLiked = f.isLiked;
    this.category = f.category;
    this.createdAt = f.createdAt;
  }

  /** Fails with a type error on a member of the wrong kind, a format error on a bad "createdAt". */
  static fromJson(json: JsonObject): CommunityPost {
    return new CommunityPost({
      ...readAuthored(json),
      images: CommunityPost.parseImages(member(json, 'images')),
      videoUrl: readOptString(json, 'videoUrl'),
      likes: readCounter(json, 'likeCount', 'likes'),
      comments: readCounter(json, 'commentCount', 'comments'),
      shares: readCounter(json, 'shareCount', 'shares'),
      isLiked: readBool(json, 'isLiked', false),
      category: readString(json, 'category', 'workout'),
      createdAt: readDateTime(json, 'createdAt'),
    });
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

  toJson(): JsonObject {
    return {
      id: this.id,
      authorId: this.authorId,
      authorName: this.authorName,
      authorAvatar: this.authorAvatar,
      content: this.content,
      images: [...this.images],
      videoUrl: this.videoUrl ?? null,
      likes: this.likes,
      comments: this.comments,
      shares: this.shares,
      isLiked: this.isLiked,
      category: this.category,
      createdAt: this.createdAt.toIso8601String(),
    };
  }
}

export interface CommentFields {
  id: string;
  authorId: string;
  authorName: string;
  authorAvatar: string;
  content: string;
  createdAt: DateTime;
  likes: number;
}

/** One comment under a post. */
export class Comment {
  readonly id: string;
  readonly authorId: string;
  readonly authorName: string;
  readonly authorAvatar: string;
  readonly content: string;
  readonly createdAt: DateTime;
  readonly likes: number;

  constructor(f: CommentFields) {
    this.id = f.id;
    this.authorId = f.authorId;
    this.authorName = f.authorName;
    this.authorAvatar = f.authorAvatar;
    this.content = f.content;
    this.createdAt = f.createdAt;
    this.likes = f.likes;
  }

  static fromJson(json: JsonObject): Comment {
    return new Comment({
      ...readAuthored(json),
      createdAt: readDateTime(json, 'createdAt'),
      likes: readCounter(json, 'likeCount', 'likes'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      authorId: this.authorId,
      authorName: this.authorName,
      authorAvatar: this.authorAvatar,
      content: this.content,
      createdAt: this.createdAt.toIso8601String(),
      likes: this.likes,
    };
  }
}
