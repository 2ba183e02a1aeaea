import { debugLog } from '@/core/debugLog';

const chineseLang = /^(zh|cmn|yue)([-_]|$)/i;

/**
 * Short spoken words through the browser's speech synthesis with a Chinese voice, or a short tone
 * through Web Audio when the device has no such voice. While one text is spoken at most one waits;
 * a newer text takes its place, so what is said never lags behind what happened.
 */
export class SpeechOutput {
  private _waiting: string | null = null;
  private _audio: AudioContext | undefined;

  constructor() {
    // The first call starts loading the voices, which some browsers list only later.
    globalThis.speechSynthesis?.getVoices();
  }

  speak(text: string): void {
    try {
      const synth = globalThis.speechSynthesis;
      const voice = synth?.getVoices().find((v) => chineseLang.test(v.lang));
      if (!synth || !voice) {
        this._tone();
        return;
      }
      if (synth.speaking || synth.pending) {
        this._waiting = text;
        return;
      }
      const utterance = new SpeechSynthesisUtterance(text);
      // Its language makes the engine take a Chinese voice.
      utterance.lang = voice.lang;
      const next = () => {
        const waiting = this._waiting;
        this._waiting = null;
        if (waiting !== null) this.speak(waiting);
      };
      utterance.onend = next;
      utterance.onerror = next;
      synth.speak(utterance);
    } catch (error) {
      debugLog(`Speech failed: ${String(error)}`);
    }
  }

  silence(): void {
    this._waiting = null;
    globalThis.speechSynthesis?.cancel();
  }

  close(): void {
    this.silence();
    void this._audio?.close().catch(() => undefined);
    this._audio = undefined;
  }

  private _tone(): void {
    if (typeof AudioContext === 'undefined') return;
    const audio = (this._audio ??= new AudioContext());
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    const end = audio.currentTime + 0.15;
    oscillator.frequency.value = 880;
    gain.gain.setValueAtTime(0.2, audio.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.001, end);
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start();
    oscillator.stop(end);
  }
}
