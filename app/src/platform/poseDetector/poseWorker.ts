/// <reference lib="webworker" />
import { PoseEngine } from './poseEngine';
import type { WorkerReply, WorkerRequest } from './poseWorkerMessages';

/* The detector's own thread: the page hands pictures over and draws while they are detected. */

const scope = self as unknown as DedicatedWorkerGlobalScope;
const reply = (message: WorkerReply) => scope.postMessage(message);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

let engine: Promise<PoseEngine> | undefined;

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.type === 'create') {
    engine = PoseEngine.create({ ...request.options, log: (line) => reply({ type: 'log', line }) });
    engine.then(
      () => reply({ type: 'created' }),
      (error: unknown) => reply({ type: 'createFailed', message: messageOf(error) }),
    );
    return;
  }
  const { id, input } = request;
  // The page sends "create" first and detects only once it has been answered.
  engine!
    .then((e) => e.detect(input))
    .then(
      (poses) => reply({ type: 'detected', id, poses }),
      (error: unknown) => reply({ type: 'detectFailed', id, message: messageOf(error) }),
    );
};
