/** Where the coach's words go: the device's speech, or a tone where it has no Chinese voice. */
export interface Speaker {
  speak(text: string): void;
  /** Stops what is being said and forgets what waits. */
  silence(): void;
}

/** Repetitions left at which the count gives way to what is left. */
const nearEnd = 3;

/**
 * Decides what the training screens say and when: told what happened, it speaks a few words, or
 * nothing while the "语音播报" setting is off. It never waits for the speech.
 */
export class VoiceCoach {
  private _lastCountdown: number | undefined;

  constructor(
    private readonly _speaker: Speaker,
    private readonly _enabled: () => boolean,
  ) {}

  /**
   * A repetition was counted; `target` is the set's, when it has one, and `cue` a correction
   * said with it.
   */
  repCounted(count: number, target?: number, cue?: string): void {
    const left = target === undefined ? 0 : target - count;
    const said = left > 0 && left <= nearEnd ? `还剩 ${left} 个` : String(count);
    this._say(cue === undefined ? said : `${said}，${cue}`);
  }

  /** A set is done and a rest of `seconds` begins. */
  restStarted(seconds: number): void {
    this._lastCountdown = undefined;
    if (seconds > 0) this._say(`休息 ${seconds} 秒`);
  }

  /** Whole seconds left of a rest or a hold; the last three are spoken, each once. */
  secondsLeft(seconds: number): void {
    if (seconds < 1 || seconds > 3 || seconds === this._lastCountdown) return;
    this._lastCountdown = seconds;
    this._say(String(seconds));
  }

  /** The next set begins. */
  setStarted(): void {
    this._lastCountdown = undefined;
    this._say('下一组');
  }

  finished(): void {
    this._say('训练完成');
  }

  silence(): void {
    this._speaker.silence();
  }

  private _say(text: string): void {
    if (this._enabled()) this._speaker.speak(text);
  }
}
