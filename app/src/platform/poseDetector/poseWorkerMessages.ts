import type { EngineInput, EngineOptions } from './poseEngine';
import type { PoseLandmark } from './pose';

/** From the page to the detector's worker. */
export type WorkerRequest =
  | { readonly type: 'create'; readonly options: Omit<EngineOptions, 'log'> }
  | { readonly type: 'detect'; readonly id: number; readonly input: EngineInput };

/** From the worker: the engine made, a detection's answer, or an engine status line. */
export type WorkerReply =
  | { readonly type: 'created' }
  | { readonly type: 'createFailed'; readonly message: string }
  | { readonly type: 'detected'; readonly id: number; readonly poses: PoseLandmark[][] }
  | { readonly type: 'detectFailed'; readonly id: number; readonly message: string }
  | { readonly type: 'log'; readonly line: string };
