/*
 * Lets the user replace the profile picture by tapping it. A tap runs through choosing, shrinking
 * and uploading, with the local copy and a progress ring shown during the upload. Afterwards the
 * avatar is again drawn from the profile held by UserProvider, and a snack bar tells the outcome.
 * The local copy is an object URL, which has to be released both after an upload and on unmount.
 */
import CameraAlt from '@mui/icons-material/CameraAlt';
import Person from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import { useProvider } from '@/app/providers/providerRegistry';
import { UserProvider } from '@/app/providers/userProvider';
import { brandGreen, tone } from '@/app/theme/appTheme';
import { useSnackBar } from '@/components/snackBar';
import { useMounted } from '@/components/useMounted';
import { choosePictures } from '@/platform/pictures/choosePictures';
import { PictureError, shrinkPicture } from '@/platform/pictures/shrinkPicture';
import { ApiClient } from '@/services/apiClient';

/** The service cuts avatars to 512 px squares; a little more leaves it room to cut. */
const avatarMaxSide = 1024;
/**
 * Avatar diameter in pixels. The ring is 8 larger, 108, and shifted by -4 on two sides to stay
 * centred around it.
 */
const size = 100;

/**
 * The profile's avatar; a tap takes a new one from the camera or the gallery, shrinks it on the
 * device and uploads it at once, the ring showing how much is sent.
 */
export function AvatarPicker() {
  const user = useProvider(UserProvider);
  const snackBar = useSnackBar();
  const mounted = useMounted();
  /** The shrunk copy on its way, shown until the service holds it. */
  const [pending, setPending] = useState<{ preview: string; progress: number } | null>(null);

  // Kept in a ref beside the state so that the unmount cleanup, created on the first render, still
  // finds the latest URL.
  const preview = useRef<string | null>(null);
  // Object URLs hold their blob in memory until revoked. Clearing the ref makes a second call
  // harmless.
  const letPreviewGo = () => {
    if (preview.current) URL.revokeObjectURL(preview.current);
    preview.current = null;
  };
  // The effect returns letPreviewGo as its cleanup, so it runs on unmount, not on mount.
  useEffect(() => letPreviewGo, []);

  const change = async () => {
    if (pending) return;
    const [file] = await choosePictures({ multiple: false });
    // Nothing was chosen, so the picker ends without a message.
    if (!file) return;
    let picture: Blob;
    try {
      picture = await shrinkPicture(file, avatarMaxSide);
    } catch (error) {
      snackBar.showError(error instanceof PictureError ? error.message : '图片无法读取');
      return;
    }
    if (!mounted()) return;
    preview.current = URL.createObjectURL(picture);
    setPending({ preview: preview.current, progress: 0 });
    const result = await user.changeAvatar(picture, (progress) => {
      // The check on p keeps a late progress report from reviving a pending state that was already
      // cleared.
      if (mounted()) setPending((p) => p && { ...p, progress });
    });
    // After an unmount the effect's cleanup has released the preview already, so there is nothing
    // left to do here.
    if (!mounted()) return;
    setPending(null);
    letPreviewGo();
    if (result.ok) snackBar.showSuccess('头像已更新');
    else snackBar.showError(`头像上传失败: ${result.message}`);
  };

  // The local preview wins while an upload is pending. The ring below starts at 4 percent, so it
  // is visible before any progress arrives; a progress of 0.5 shows as 50.
  const address = pending?.preview ?? ApiClient.instance.pictureAddress(user.profile.avatar);
  return (
    <ButtonBase
      aria-label="更换头像"
      onClick={() => void change()}
      sx={{
        alignSelf: 'center',
        position: 'relative',
        width: size,
        height: size,
        borderRadius: '50%',
      }}
    >
      <Avatar
        src={address || undefined}
        alt=""
        data-testid="edit-avatar"
        sx={{ width: size, height: size, background: tone.greenTint }}
      >
        <Person sx={{ fontSize: 56, color: brandGreen }} />
      </Avatar>
      {pending && (
        <CircularProgress
          variant="determinate"
          value={Math.max(4, Math.round(pending.progress * 100))}
          size={size + 8}
          thickness={2.5}
          aria-label="上传进度"
          sx={{ position: 'absolute', top: -4, left: -4, color: brandGreen }}
        />
      )}
      <span
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: 32,
          height: 32,
          borderRadius: '50%',
          background: brandGreen,
          border: '2px solid #FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CameraAlt sx={{ fontSize: 16, color: '#FFFFFF' }} />
      </span>
    </ButtonBase>
  );
}
