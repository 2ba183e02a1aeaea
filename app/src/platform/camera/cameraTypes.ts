export type CameraLensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** The browser's device id. */
  readonly name: string;
  readonly label: string;
  readonly lensDirection: CameraLensDirection;
  /** Clockwise degrees that make a delivered frame upright on a portrait-up device. */
  readonly sensorOrientation: number;
}

export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

export interface CameraPlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
}

/** One frame of the image stream, in the sensor's orientation. */
export interface CameraImage {
  readonly width: number;
  readonly height: number;
  readonly format: 'nv21';
  readonly planes: readonly CameraPlane[];
  /**
   * The same frame as the browser shows it: upright, that is turned by the camera's sensor
   * orientation, without a copy. Take it inside the callback; whoever takes it closes it.
   */
  upright(): Promise<ImageBitmap>;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Failures the screens can tell apart; `code` follows the browser's error names. */
export class CameraException extends Error {
  constructor(
    readonly code: 'CameraAccessDenied' | 'CameraNotFound' | 'CameraNotReadable' | 'CameraError',
    message: string,
  ) {
    super(message);
    this.name = 'CameraException';
  }
}
