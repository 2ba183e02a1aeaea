import { badRequest } from '../http/envelope.js';
import { charLength } from './texts.js';

export const NICKNAME_MAX = 30;

// Characters that let one name pass for another or hide what it says: controls (NUL included),
// format characters (bidirectional overrides and isolates, zero-width spaces and joiners, the
// byte-order mark, soft hyphens), private-use and unassigned code points, lone surrogates, line
// and paragraph separators, and the letters and marks that render as nothing.
const forbidden =
  /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}\u115F\u1160\u2800\u3164\uFFA0]|\u034F|\u17B4|\u17B5/u;
// A zero-width joiner inside an emoji sequence (👩‍💻) is how such emoji are written.
const emojiJoiner =
  /(?<=\p{Extended_Pictographic}\p{Emoji_Modifier}?\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu;

/**
 * A public name as it is kept: NFC, trimmed, with no character that hides or reorders text,
 * 1 to 30 characters. Empty comes back empty (the caller decides what that means).
 */
export function checkPublicName(raw: string): string {
  const name = raw.normalize('NFC').trim();
  if (forbidden.test(name.replace(emojiJoiner, ''))) {
    throw badRequest('昵称不能包含控制字符、不可见字符或文字方向控制符');
  }
  if (charLength(name) > NICKNAME_MAX) throw badRequest(`昵称不能超过${NICKNAME_MAX}个字符`);
  return name;
}

/** The public name of an account that has not chosen one: nothing of its e-mail or login name. */
export const defaultPublicName = (userId: number) => `用户${userId}`;
