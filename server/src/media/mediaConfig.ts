import { SettingsReader } from '../lib/settings.js';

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

function urlSetting(settings: SettingsReader, name: string, pattern: RegExp, form: string): string {
  const raw = (settings.raw(name) ?? '').replace(/\/+$/, '');
  if (raw && !pattern.test(raw)) {
    settings.problem(`Setting ${name} must look like ${form}, got "${raw}"`);
    return '';
  }
  return raw;
}

/** The media settings; problems go to `settings`, or are thrown at once without it. */
export function loadMediaConfig(env: NodeJS.ProcessEnv, collector?: SettingsReader): MediaConfig {
  const settings = collector ?? new SettingsReader(env);
  const mode = settings.oneOf('MEDIA', 'embedded', ['embedded', 'external'] as const);
  const httpBase = /^https?:\/\/[^\s?#]+$/;
  const config: MediaConfig = {
    mode,
    rtmpPort: settings.int('MEDIA_RTMP_PORT', 1935, 0, 65535),
    rtmpBind: settings.text('MEDIA_RTMP_BIND', '127.0.0.1'),
    rtmpUrl: urlSetting(settings, 'MEDIA_RTMP_URL', RTMP_BASE, 'rtmp://host/live'),
    flvUrl: urlSetting(settings, 'MEDIA_FLV_URL', httpBase, 'https://host/live'),
    hlsUrl: urlSetting(settings, 'MEDIA_HLS_URL', httpBase, 'https://host/live'),
    secret: settings.text('MEDIA_SECRET', ''),
    pushTtlSeconds: settings.int('MEDIA_PUSH_TTL_SECONDS', 24 * 3600, 60),
    ffmpegPath: settings.text('FFMPEG_PATH', 'ffmpeg'),
  };
  if (config.secret && config.secret.length < 16) {
    settings.problem('Setting MEDIA_SECRET must be at least 16 characters');
  }
  if (settings.env.MEDIA === 'external') {
    // An external server must check the same signatures, so it cannot be generated here.
    if (!config.secret) settings.problem('Setting MEDIA_SECRET is required with MEDIA=external');
    if (!settings.raw('MEDIA_RTMP_URL') || !settings.raw('MEDIA_FLV_URL')) {
      settings.problem(
        'Settings MEDIA_RTMP_URL and MEDIA_FLV_URL are required with MEDIA=external',
      );
    }
  }
  if (!collector) settings.finish();
  return config;
}
