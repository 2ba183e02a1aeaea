import Avatar from '@mui/material/Avatar';
import { ApiClient } from '@/services/apiClient';
import { avatarLetter } from './profile/profileFormat';

interface InitialAvatarProps {
  /** The name whose first character is shown when there is no picture; "?" when it is empty. */
  name: string;
  /** The avatar's address as the service holds it; none or "" shows the letter. */
  picture?: string;
  radius: number;
  color: string;
  background: string;
  bold?: boolean;
}

/** Small avatars take the service's small square; larger ones the full avatar. */
const thumbMaxRadius = 26;

/** A round avatar: the user's picture, or their name's first character until it loads or if it fails. */
export function InitialAvatar({
  name,
  picture = '',
  radius,
  color,
  background,
  bold = false,
}: InitialAvatarProps) {
  const address = ApiClient.instance.pictureAddress(
    picture,
    radius <= thumbMaxRadius ? 'thumb' : 'full',
  );
  return (
    <Avatar
      aria-hidden
      src={address || undefined}
      alt=""
      slotProps={{ img: { draggable: false, decoding: 'async' } }}
      sx={{
        width: radius * 2,
        height: radius * 2,
        fontSize: Math.round(radius * 0.8),
        fontWeight: bold ? 700 : 400,
        color,
        backgroundColor: background,
        flexShrink: 0,
      }}
    >
      {avatarLetter(name)}
    </Avatar>
  );
}
