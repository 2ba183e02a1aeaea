/** Settings of the live-media pieces, read with the rest of the server's settings. */
export interface MediaConfig {
  /** "embedded" runs our own RTMP ingest; "external" hands streams to the MEDIA_* addresses. */
  mode: 'embedded' | 'external';
  /** RTMP port of the embedded server; 1935 keeps push addresses free of a port; 0 picks a free one (tests). */
  rtmpPort: number;
  /** Address the embedded server listens on (0.0.0.0 lets encoders on the network publish). */
  rtmpBind: string;
  /** Public RTMP base handed out in push addresses, "rtmp://host[:port]/app"; empty derives it. */
  rtmpUrl: string;
  /** Public bases of the pull addresses; empty means our own /media/live on the caller's origin. */
  flvUrl: string;
  hlsUrl: string;
  /** Signing secret of push addresses; empty lets the embedded server generate and keep one. */
  secret: string;
  pushTtlSeconds: number;
  ffmpegPath: string;
}

const RTMP_BASE = /^rtmps?:\/\/[^/?#\s]+\/[A-Za-z0-9_-]+$/;

function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`Setting ${name} must be a port number, got "${raw}"`);
  }
  return value;
}

function urlSetting(env: NodeJS.ProcessEnv, name: string, pattern: RegExp, form: string): string {
  const raw = (env[name] || '').replace(/\/+$/, '');
  if (raw && !pattern.test(raw)) throw new Error(`Setting ${name} must look like ${form}`);
  return raw;
}

export function loadMediaConfig(env: NodeJS.ProcessEnv): MediaConfig {
  const mode = env.MEDIA || 'embedded';
  if (mode !== 'embedded' && mode !== 'external') {
    throw new Error(`Setting MEDIA must be "embedded" or "external", got "${mode}"`);
  }
  const httpBase = /^https?:\/\/[^\s?#]+$/;
  const config: MediaConfig = {
    mode,
    rtmpPort: portSetting(env, 'MEDIA_RTMP_PORT', 1935),
    rtmpBind: env.MEDIA_RTMP_BIND || '127.0.0.1',
    rtmpUrl: urlSetting(env, 'MEDIA_RTMP_URL', RTMP_BASE, 'rtmp://host/live'),
    flvUrl: urlSetting(env, 'MEDIA_FLV_URL', httpBase, 'https://host/live'),
    hlsUrl: urlSetting(env, 'MEDIA_HLS_URL', httpBase, 'https://host/live'),
    secret: env.MEDIA_SECRET || '',
    pushTtlSeconds: Number(env.MEDIA_PUSH_TTL_SECONDS || 24 * 3600),
    ffmpegPath: env.FFMPEG_PATH || 'ffmpeg',
  };
  if (!Number.isInteger(config.pushTtlSeconds) || config.pushTtlSeconds < 60) {
    throw new Error(
      'Setting MEDIA_PUSH_TTL_SECONDS must be a whole number of seconds, at least 60',
    );
  }
  if (config.secret && config.secret.length < 16) {
    throw new Error('Setting MEDIA_SECRET must be at least 16 characters');
  }
  if (mode === 'external') {
    // An external server must check the same signatures, so it cannot be generated here.
    if (!config.secret) throw new Error('Setting MEDIA_SECRET is required with MEDIA=external');
    if (!config.rtmpUrl || !config.flvUrl) {
      throw new Error('Settings MEDIA_RTMP_URL and MEDIA_FLV_URL are required with MEDIA=external');
    }
  }
  return config;
}
