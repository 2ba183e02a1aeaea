import { useCallback, useEffect, useRef, useState } from 'react';
import { extractError } from '@/app/providers/errorMessage';
import type { CommunityProvider } from '@/app/providers/communityProvider';
import { useSnackBar } from '@/components/snackBar';
import { useMounted } from '@/components/useMounted';
import { choosePictures } from '@/platform/pictures/choosePictures';
import { PictureError, shrinkPicture } from '@/platform/pictures/shrinkPicture';

export const maxAttachments = 9;
/** Post photos are sent with their longest side at most this, and no larger. */
const photoMaxSide = 1600;

export type PhotoState = 'uploading' | 'done' | 'failed';

/** One chosen photo: its shrunk copy shown at once, uploading from the moment it is chosen. */
export interface PostPhoto {
  key: number;
  /** A local address of the shrunk copy, for the tile. */
  preview: string;
  state: PhotoState;
  /** Share sent so far, 0 to 1. */
  progress: number;
}

interface Upload {
  picture: Blob;
  /** Settles with the address, or null when the upload failed. */
  result: Promise<string | null>;
}

/**
 * The photos of the post being written. Each is shrunk on the device and uploaded as soon as
 * it is chosen, so publishing has only the addresses left to send.
 */
export function usePostPhotos(community: CommunityProvider) {
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const [photos, setPhotos] = useState<readonly PostPhoto[]>([]);
  const shown = useRef<readonly PostPhoto[]>([]);
  shown.current = photos;
  const uploads = useRef(new Map<number, Upload>());
  const nextKey = useRef(0);
  const choosing = useRef(false);

  const change = useCallback(
    (key: number, update: Partial<PostPhoto>) => {
      if (!mounted()) return;
      setPhotos((list) => list.map((p) => (p.key === key ? { ...p, ...update } : p)));
    },
    [mounted],
  );

  const startUpload = useCallback(
    (key: number, picture: Blob) => {
      change(key, { state: 'uploading', progress: 0 });
      const result = community
        .uploadPhoto(picture, (progress) => change(key, { progress }))
        .then(
          (address) => {
            change(key, { state: 'done', progress: 1 });
            return address;
          },
          (error: unknown) => {
            change(key, { state: 'failed' });
            if (mounted()) snackBar.showError(`图片上传失败: ${extractError(error)}`);
            return null;
          },
        );
      uploads.current.set(key, { picture, result });
    },
    [community, change, mounted, snackBar],
  );

  /** Lets the user choose photos (camera or gallery), up to nine in all. */
  const add = useCallback(async () => {
    if (choosing.current) return;
    const room = maxAttachments - shown.current.length;
    if (room <= 0) {
      snackBar.show('最多选择9张图片');
      return;
    }
    choosing.current = true;
    try {
      const files = await choosePictures({ multiple: true });
      if (files.length > room) snackBar.show('最多选择9张图片');
      for (const file of files.slice(0, room)) {
        let picture: Blob;
        try {
          picture = await shrinkPicture(file, photoMaxSide);
        } catch (error) {
          if (mounted())
            snackBar.showError(error instanceof PictureError ? error.message : '图片无法读取');
          continue;
        }
        if (!mounted()) return;
        const key = nextKey.current++;
        const photo: PostPhoto = {
          key,
          preview: URL.createObjectURL(picture),
          state: 'uploading',
          progress: 0,
        };
        setPhotos((list) => [...list, photo]);
        startUpload(key, picture);
      }
    } finally {
      choosing.current = false;
    }
  }, [mounted, snackBar, startUpload]);

  const remove = useCallback((key: number) => {
    const photo = shown.current.find((p) => p.key === key);
    if (photo) URL.revokeObjectURL(photo.preview);
    uploads.current.delete(key);
    setPhotos((list) => list.filter((p) => p.key !== key));
  }, []);

  const retry = useCallback(
    (key: number) => {
      const upload = uploads.current.get(key);
      if (upload) startUpload(key, upload.picture);
    },
    [startUpload],
  );

  /**
   * The addresses of the photos in their order, once every upload still running has ended;
   * none when one of them failed (its tile then offers to try again).
   */
  const addresses = useCallback(async (): Promise<string[] | null> => {
    const keys = shown.current.map((p) => p.key);
    const results = await Promise.all(keys.map((key) => uploads.current.get(key)?.result));
    if (results.some((address) => !address)) return null;
    return results as string[];
  }, []);

  // Leaving the screen lets the local copies go.
  useEffect(
    () => () => {
      for (const photo of shown.current) URL.revokeObjectURL(photo.preview);
    },
    [],
  );

  return { photos, add, remove, retry, addresses };
}
