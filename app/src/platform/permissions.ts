/*
 * Runtime permissions for the camera and the microphone. The browser only grants them through
 * getUserMedia, so a request opens the device for a moment (showing the prompt when the user has
 * not decided yet) and closes it again. The answer is whether access was granted.
 */

export type PermissionKind = 'camera' | 'microphone';

async function alreadyGranted(kind: PermissionKind): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: kind as PermissionName });
    return status?.state === 'granted';
  } catch {
    return false; // this browser cannot tell; ask through getUserMedia
  }
}

/** Asks for one permission; false when the user or the browser refuses. */
export async function requestPermission(kind: PermissionKind): Promise<boolean> {
  if (await alreadyGranted(kind)) return true;
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia) return false;
  try {
    const stream = await media.getUserMedia(
      kind === 'camera' ? { video: true, audio: false } : { audio: true, video: false },
    );
    stream.getTracks().forEach((track) => track.stop());
    return true;
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    // No such device is a refusal too: there is nothing to grant.
    if (
      ['NotAllowedError', 'SecurityError', 'NotFoundError', 'OverconstrainedError'].includes(name)
    )
      return false;
    throw error;
  }
}

export const Permissions = {
  camera: () => requestPermission('camera'),
  microphone: () => requestPermission('microphone'),
};
