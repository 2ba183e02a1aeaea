/*
 * Exercises StreamKeys without a server. One push address is signed at a fixed instant and shared
 * by the tests, which read it back through parsePushAddress, pass its parts to verify with one
 * value changed at a time, and expect altered addresses to be refused. Pull addresses are checked
 * with empty bases and with configured ones.
 */
import { describe, expect, it } from 'vitest';
import { PushAddressError, StreamKeys } from './streamKeys.js';

/**
 * The empty pull bases make pullUrls fall back to the origin it is given.
 */
const keys = new StreamKeys({
  rtmpBase: 'rtmp://media.example/live',
  flvBase: '',
  hlsBase: '',
  secret: 'a-test-secret-of-some-length',
  pushTtlSeconds: 3600,
});
const now = Date.UTC(2026, 0, 1);

describe('StreamKeys', () => {
  const name = keys.newStreamName(42);
  const push = keys.pushUrl(name, now);

  it('makes fresh stream names the ingest accepts', () => {
    expect(name).toMatch(/^room42_[A-Za-z0-9]{12}$/);
    expect(keys.newStreamName(42)).not.toBe(name);
  });

  it('signs push addresses for the setting-given time', () => {
    const url = new URL(push);
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe(`rtmp://media.example/live/${name}`);
    const target = keys.parsePushAddress('', push);
    // Since now falls on a whole second, the address expires exactly 3600 s later: 3599 s is still
    // ok, 3601 s is expired.
    const check = (at: number) =>
      keys.verify('live', name, String(target.expires), target.sign, at);
    expect(check(now)).toBe('ok');
    expect(check(now + 3599_000)).toBe('ok');
    expect(check(now + 3601_000)).toBe('expired');
    expect(keys.verify('live', `${name}x`, String(target.expires), target.sign, now)).toBe(
      'invalid',
    );
    // The expiry is part of the signed text, so moving it by even one second breaks the signature.
    expect(keys.verify('live', name, String(target.expires + 1), target.sign, now)).toBe('invalid');
    expect(keys.verify('other', name, String(target.expires), target.sign, now)).toBe('invalid');
  });

  it('reads the address as the client splits it: server address plus key, or whole in the key', () => {
    const key = push.slice('rtmp://media.example/live/'.length);
    expect(keys.parsePushAddress('rtmp://media.example/live', key).streamName).toBe(name);
    expect(keys.parsePushAddress('rtmp://media.example/live', push).streamName).toBe(name);
  });

  // Each row spoils one part. The port row fails because the host comparison includes the port and
  // the base names none.
  it.each([
    ['another host', push.replace('media.example', 'evil.example')],
    ['another port', push.replace('media.example', 'media.example:1936')],
    ['another application', push.replace('/live/', '/other/')],
    ['a deeper path', push.replace(`/live/${name}`, `/live/${name}/x`)],
    ['a bad stream name', push.replace(`/live/${name}`, '/live/a.b')],
    ['no signature', push.split('?')[0]!],
    ['not an address', 'rtmp://'],
  ])('refuses %s', (label, address) => {
    expect(() => keys.parsePushAddress('', address)).toThrow(PushAddressError);
  });

  it('builds pull addresses on our origin or on configured bases', () => {
    expect(keys.pullUrls('s1', 'https://app.example/')).toEqual({
      pullUrl: 'https://app.example/media/live/s1.flv',
      pullFlv: 'https://app.example/media/live/s1.flv',
      pullHls: 'https://app.example/media/live/s1/index.m3u8',
    });
    const external = new StreamKeys({
      rtmpBase: 'rtmp://cdn.example/live',
      flvBase: 'https://cdn.example/live',
      hlsBase: 'https://cdn.example/hls/{name}.m3u8',
      secret: 'x'.repeat(32),
      pushTtlSeconds: 60,
    });
    // A base holding {name} is filled in as it stands; the other gets "/s1.flv" appended.
    expect(external.pullUrls('s1', 'https://ignored')).toMatchObject({
      pullFlv: 'https://cdn.example/live/s1.flv',
      pullHls: 'https://cdn.example/hls/s1.m3u8',
    });
  });
});
