import { defaultPublicName } from '../lib/names.js';

/** The default nickname says nothing about who is speaking, so chat falls back past it. */
const DEFAULT_NICKNAME = '健身达人';

/**
 * The name under which a user appears in live rooms: chat, viewers, PK sides. Never the user
 * name: that is a login name, and for accounts without a nickname the e-mail's local part.
 */
export function displayName(user: { id: number; nickname: string; username?: string }): string {
  const nickname = user.nickname.trim();
  if (nickname && nickname !== DEFAULT_NICKNAME && nickname !== user.username) return nickname;
  return defaultPublicName(user.id);
}
