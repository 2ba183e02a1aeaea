export interface PublisherVideoSettings {
  width: number;
  height: number;
  /** bit/s */
  bitrate: number;
  fps: number;
}

export interface PublisherAudioSettings {
  /** bit/s */
  bitrate: number;
  channels: 1 | 2;
  sampleRate: number;
  echoCancellation: boolean;
  noiseSuppression: boolean;
}

/** The live room's picture: 480p at 1.3 Mbit/s and 30 frames/s. */
export const liveVideoSettings: PublisherVideoSettings = {
  width: 854,
  height: 480,
  bitrate: 1_300_000,
  fps: 30,
};

export const liveAudioSettings: PublisherAudioSettings = {
  bitrate: 128_000,
  channels: 2,
  sampleRate: 44_100,
  echoCancellation: true,
  noiseSuppression: true,
};

/**
 * Recorder formats, best first. H.264 in WebM is re-muxed by the gateway
 * without encoding again; the others (Safari's MP4, VP8/VP9) are encoded again there.
 */
export const recorderTypes = [
  'video/webm;codecs=h264,opus',
  'video/webm;codecs=avc1,opus',
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4',
  'video/webm;codecs=vp8,opus',
  'video/webm;codecs=vp9,opus',
  'video/webm',
];

export function chooseRecorderType(
  isSupported: (type: string) => boolean = (t) =>
    typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t),
): string | null {
  return recorderTypes.find((type) => isSupported(type)) ?? null;
}
