/*
 * Checks how feed posts and their comments are read from JSON, copied and written back. JSON text
 * is decoded and handed to `fromJson`, and the result is compared field by field, or the failure
 * by its error class. The cases keep three outcomes apart: a default for an absent member, a
 * failure of the whole record for a wrong kind, and an empty list for a faulty image text. Round
 * trips then show that what `toJson` writes reads back as an equal record.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeFormatError } from '@/core/dateTime';
import { JsonTypeError, decodeJsonObject, encodeJson, type JsonValue } from '@/core/json';
import { Comment, CommunityPost } from './community';

/**
 * Takes text rather than an object literal because 3.0 and 3 are the same number in TypeScript,
 * while the decoder has to tell them apart for the counter cases below.
 */
const readPost = (text: string) => CommunityPost.fromJson(decodeJsonObject(text));

/**
 * `isLiked` and `category` differ from their defaults, so losing either in a round trip shows up
 * as a difference. `videoUrl` is left out, which covers the member written as null.
 */
const post = new CommunityPost({
  id: '7',
  authorId: '12',
  authorName: '阿强',
  authorAvatar: '',
  content: '今天练腿 💪',
  images: ['a.jpg', 'b.jpg'],
  likes: 3,
  comments: 1,
  shares: 0,
  isLiked: true,
  category: 'challenge',
  createdAt: DateTime.utc(2024, 3, 5, 14, 7, 9, 123),
});

describe('CommunityPost', () => {
  it('reads a post holding only numeric ids with the defaults', () => {
    const before = DateTime.now();
    const p = readPost('{"id":7,"authorId":12}');
    // The time is blanked here because it is the moment of reading; it is checked separately
    // below.
    expect({ ...p, createdAt: undefined }).toEqual({
      id: '7',
      authorId: '12',
      authorName: '',
      authorAvatar: '',
      content: '',
      images: [],
      videoUrl: undefined,
      likes: 0,
      comments: 0,
      shares: 0,
      isLiked: false,
      category: 'workout',
      createdAt: undefined,
    });
    expect(p.createdAt.isUtc).toBe(false);
    expect(p.createdAt.differenceInSeconds(before)).toBeLessThan(2);
  });

  // A null long name counts as absent, so the second case falls through to `likes` and gives 9;
  // with neither name present the counter is 0.
  it.each([
    ['{"likeCount":5,"likes":9}', 5],
    ['{"likeCount":null,"likes":9}', 9],
    ['{"likes":9}', 9],
    ['{}', 0],
  ])('reads the like counter of %s as %i', (text, likes) => {
    expect(readPost(text).likes).toBe(likes);
  });

  it('reads the comment and share counters under both names', () => {
    const p = readPost('{"commentCount":2,"comments":8,"shares":4}');
    expect([p.comments, p.shares]).toEqual([2, 4]);
  });

  // A text starting with "[" is decoded as JSON, and both a decoding fault and a non-text element
  // end in an empty list. Any other non-empty text is a single reference, so "a.jpg" becomes a
  // list of one.
  it.each<[JsonValue | undefined, string[]]>([
    ['a.jpg', ['a.jpg']],
    ['["a.jpg","b.jpg"]', ['a.jpg', 'b.jpg']],
    ['[not json', []],
    ['[1,2]', []],
    ['["a",{"b":1}]', []],
    ['', []],
    [null, []],
    [undefined, []],
    [3, []],
    [{ a: 'x' }, []],
    [
      ['x', 'y'],
      ['x', 'y'],
    ],
  ])('parseImages(%j) gives %j', (value, images) => {
    expect(CommunityPost.parseImages(value)).toEqual(images);
  });

  it.each([
    ['{"createdAt":"2024-03-05T10:00:00Z"}', DateTime.utc(2024, 3, 5, 10)],
    ['{"createdAt":"2024-03-05 10:00:00"}', DateTime.local(2024, 3, 5, 10)],
  ])('keeps the zone of %s', (text, createdAt) => {
    expect(readPost(text).createdAt).toEqual(createdAt);
  });

  // A real array with a wrong element fails the post, although the same array inside a text only
  // gives an empty list. Falling back to `likes` does not relax the check either: 2.5 still fails.
  // A numeric time fails on its kind before any parsing, a bad text in the parser.
  it.each([
    ['{"images":[1,2]}', JsonTypeError],
    ['{"isLiked":1}', JsonTypeError],
    ['{"likeCount":3.0}', JsonTypeError],
    ['{"likeCount":"3"}', JsonTypeError],
    ['{"likeCount":null,"likes":2.5}', JsonTypeError],
    ['{"content":5}', JsonTypeError],
    ['{"videoUrl":false}', JsonTypeError],
    ['{"category":[]}', JsonTypeError],
    ['{"createdAt":1709632800}', JsonTypeError],
    ['{"createdAt":"not a date"}', DateTimeFormatError],
  ])('%s fails the post', (text, error) => {
    expect(() => readPost(text)).toThrow(error);
  });

  it('copyWith changes only the fields given', () => {
    expect(post.copyWith({ likes: 4 })).toEqual({ ...post, likes: 4 });
    // `isLiked` goes from true to false, which works because `copyWith` falls back only on null or
    // undefined, not on falsy values.
    expect(post.copyWith({ comments: 2, isLiked: false })).toEqual({
      ...post,
      comments: 2,
      isLiked: false,
    });
    const copy = post.copyWith();
    expect(copy).toEqual(post);
    expect(copy).not.toBe(post);
    expect(copy).toBeInstanceOf(CommunityPost);
  });

  it('writes members in order under the short counter names and reads back equal', () => {
    const withVideo = new CommunityPost({ ...post, videoUrl: 'v.mp4' });
    expect(encodeJson(post.toJson())).toBe(
      '{"id":"7","authorId":"12","authorName":"阿强","authorAvatar":"","content":"今天练腿 💪",' +
        '"images":["a.jpg","b.jpg"],"videoUrl":null,"likes":3,"comments":1,"shares":0,' +
        '"isLiked":true,"category":"challenge","createdAt":"2024-03-05T14:07:09.123Z"}',
    );
    // Covers both forms of the video member: null reads back as no video, "v.mp4" as itself.
    for (const p of [post, withVideo]) expect(readPost(encodeJson(p.toJson()))).toEqual(p);
  });
});

describe('Comment', () => {
  // The last argument of the time is 250 microseconds, which makes the written fraction six digits
  // long (".000250"); being local, it has no "Z". The post above, in UTC with whole milliseconds,
  // ends in ".123Z".
  const comment = new Comment({
    id: '3',
    authorId: '12',
    authorName: '阿强',
    authorAvatar: 'x.png',
    content: '加油',
    createdAt: DateTime.local(2024, 3, 5, 9, 0, 0, 0, 250),
    likes: 2,
  });
  const read = (text: string) => Comment.fromJson(decodeJsonObject(text));

  it('round-trips and writes members in order', () => {
    const text = encodeJson(comment.toJson());
    expect(text).toBe(
      '{"id":"3","authorId":"12","authorName":"阿强","authorAvatar":"x.png","content":"加油",' +
        '"createdAt":"2024-03-05T09:00:00.000250","likes":2}',
    );
    expect(read(text)).toEqual(comment);
  });

  it('reads defaults, both counter names and fails on wrong kinds', () => {
    const c = read('{"id":3,"likeCount":4,"likes":1}');
    expect([c.id, c.authorId, c.content, c.likes]).toEqual(['3', '', '', 4]);
    expect(() => read('{"authorName":1}')).toThrow(JsonTypeError);
    expect(() => read('{"likes":1.5}')).toThrow(JsonTypeError);
    expect(() => read('{"createdAt":"x"}')).toThrow(DateTimeFormatError);
  });
});
