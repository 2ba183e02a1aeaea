import Avatar from '@mui/material/Avatar';

interface InitialAvatarProps {
  /** The name whose first character is shown; "?" when it is empty. */
  name: string;
  radius: number;
  color: string;
  background: string;
  bold?: boolean;
}

/** A round avatar drawn from a name's first character (avatar pictures are not loaded). */
export function InitialAvatar({
  name,
  radius,
  color,
  background,
  bold = false,
}: InitialAvatarProps) {
  // By code point, so a name that starts with an emoji is not cut in half.
  const initial = [...name][0] ?? '?';
  return (
    <Avatar
      aria-hidden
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
      {initial}
    </Avatar>
  );
}
