/** The default nickname says nothing about who is speaking, so chat falls back past it. */
const DEFAULT_NICKNAME = '健身达人';

/** The name under which a user appears in live rooms: chat, viewers, PK sides. */
export function displayName(user: { id: number; nickname: string; username: string }): string {
  const nickname = user.nickname.trim();
  if (nickname && nickname !== DEFAULT_NICKNAME) return nickname;
  return user.username.trim() || `用户${user.id}`;
}
