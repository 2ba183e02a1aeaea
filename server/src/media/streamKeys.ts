import crypto from 'node:crypto';

/** Stream names the ingest accepts: node-media-server takes [A-Za-z0-9_-] only. */
export const STREAM_NAME = /^[A-Za-z0-9_-]{1,64}$/;
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

export interface StreamKeysOptions {
  /** Public RTMP base, "rtmp://host[:port]/app". */
  rtmpBase: string;
  /** Public pull bases; empty means "/media/live" on the caller's origin. */
  flvBase: string;
  hlsBase: string;
  secret: string;
  pushTtlSeconds: number;
}

export interface PullUrls {
  pullUrl: string;
  pullFlv: string;
  pullHls: string;
}

/** A push address taken apart, with the parts a publish check needs. */
export interface PushTarget {
  app: string;
  streamName: string;
  expires: number;
  sign: string;
}

export type SignatureVerdict = 'ok' | 'expired' | 'invalid';

/** Thrown for a push address that is not one of ours or not well formed. */
export class PushAddressError extends Error {
  override name = 'PushAddressError';
}

/**
 * Makes and checks the addresses of a room's stream: a fresh stream name per
 * live, a push address signed with an expiry, and the public pull addresses.
 */
export class StreamKeys {
  readonly app: string;
  private readonly rtmpHost: string;

  constructor(private readonly options: StreamKeysOptions) {
    const base = new URL(options.rtmpBase);
    this.rtmpHost = base.host;
    this.app = base.pathname.slice(1);
    if (!STREAM_NAME.test(this.app)) throw new Error(`RTMP base needs one path segment: ${base}`);
  }

  /** A new stream name for a room going live; unique, so old push addresses never match it. */
  newStreamName(roomId: string | number): string {
    const id = String(roomId)
      .replace(/[^A-Za-z0-9]/g, '')
      .slice(0, 24);
    return `room${id}_${crypto.randomBytes(9).toString('base64url').replace(/[-_]/g, 'x')}`;
  }

  /** The signed push address handed to the host: rtmp://host/app/NAME?expires=…&sign=… */
  pushUrl(streamName: string, nowMs = Date.now()): string {
    assertStreamName(streamName);
    const expires = Math.floor(nowMs / 1000) + this.options.pushTtlSeconds;
    const sign = this.sign(this.app, streamName, expires);
    return `${this.options.rtmpBase}/${streamName}?expires=${expires}&sign=${sign}`;
  }

  /**
   * Playback addresses; playing needs no secret. `origin` is our public scheme://host[:port], or
   * empty for addresses relative to the origin the client reached us at.
   */
  pullUrls(streamName: string, origin: string): PullUrls {
    assertStreamName(streamName);
    const own = `${origin.replace(/\/+$/, '')}/media/live`;
    const flv = fill(this.options.flvBase || own, streamName, '.flv');
    const hls = fill(this.options.hlsBase || own, streamName, '/index.m3u8');
    return { pullUrl: flv, pullFlv: flv, pullHls: hls };
  }

  /** Checks a push address's signature and expiry; `expires` and `sign` come straight from its query. */
  verify(
    app: string,
    streamName: string,
    expires: unknown,
    sign: unknown,
    nowMs = Date.now(),
  ): SignatureVerdict {
    if (app !== this.app || !STREAM_NAME.test(streamName)) return 'invalid';
    if (typeof sign !== 'string' || !SIGNATURE.test(sign)) return 'invalid';
    const expiry = String(expires);
    if (!/^\d{1,12}$/.test(expiry)) return 'invalid';
    const want = Buffer.from(this.sign(app, streamName, Number(expiry)));
    if (!crypto.timingSafeEqual(want, Buffer.from(sign))) return 'invalid';
    return Number(expiry) * 1000 < nowMs ? 'expired' : 'ok';
  }

  /**
   * Reads a push address given as the publisher's server address and stream
   * key, or as one whole address, and accepts only our own RTMP base: the
   * gateway must never relay to anybody else's server.
   */
  parsePushAddress(serverAddress: string, streamKey: string): PushTarget {
    const whole = /^rtmps?:\/\//i.test(streamKey)
      ? streamKey
      : `${serverAddress.replace(/\/+$/, '')}/${streamKey}`;
    let url: URL;
    try {
      url = new URL(whole);
    } catch {
      throw new PushAddressError('not an address');
    }
    const [app, streamName, ...rest] = url.pathname.slice(1).split('/');
    const ours = new URL(this.options.rtmpBase);
    if (url.protocol !== ours.protocol || url.host !== this.rtmpHost || app !== this.app) {
      throw new PushAddressError('not our media server');
    }
    if (!streamName || rest.length > 0 || !STREAM_NAME.test(streamName)) {
      throw new PushAddressError('bad stream name');
    }
    const expires = url.searchParams.get('expires') ?? '';
    const sign = url.searchParams.get('sign') ?? '';
    if (!/^\d{1,12}$/.test(expires) || !SIGNATURE.test(sign)) {
      throw new PushAddressError('unsigned address');
    }
    return { app, streamName, expires: Number(expires), sign };
  }

  private sign(app: string, streamName: string, expires: number): string {
    return crypto
      .createHmac('sha256', this.options.secret)
      .update(`${app}/${streamName}\n${expires}`)
      .digest('base64url');
  }
}

function assertStreamName(name: string): void {
  if (!STREAM_NAME.test(name)) throw new Error(`Not a stream name: "${name}"`);
}

/** A base with "{name}" in it is a template; otherwise our own layout is appended. */
function fill(base: string, name: string, suffix: string): string {
  return base.includes('{name}') ? base.replaceAll('{name}', name) : `${base}/${name}${suffix}`;
}
