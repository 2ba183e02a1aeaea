import { readCodeFromOutbox, uniqueEmail } from './account.js';

/** Calls the shared server's API as a client would, for setting up what the UI cannot make. */
async function call(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${process.env.ORVANE_URL}/api${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as { data: Record<string, unknown>; message: string };
  if (!response.ok) throw new Error(`${path}: ${response.status} ${envelope.message}`);
  return envelope.data;
}

export interface ApiAccount {
  email: string;
  password: string;
  token: string;
}

/** Registers a user through the API (code from the outbox): its address, password and token. */
export async function registerAccountViaApi(nickname: string): Promise<ApiAccount> {
  const email = uniqueEmail('community');
  const password = 'train-hard-7';
  const since = Date.now();
  await call('/auth/send-code', { email });
  const verificationCode = await readCodeFromOutbox(email, { since });
  const data = await call('/auth/register', { email, password, verificationCode, nickname });
  return { email, password, token: data.token as string };
}

/** Registers a user through the API and gives its token. */
export async function registerViaApi(nickname: string): Promise<string> {
  return (await registerAccountViaApi(nickname)).token;
}

/** Publishes a post and gives its id. */
export async function createPostViaApi(
  token: string,
  post: { content: string; category: string; images: string[] },
): Promise<number> {
  return (await call('/community/posts', post, token)).id as number;
}

/** Opens a live room (nothing is published to it) and gives its id. */
export async function createRoomViaApi(token: string, title: string): Promise<number> {
  return (await call('/live/rooms', { title, category: 'fitness' }, token)).id as number;
}

/** Uploads a picture as the client does and gives its address, for a post's images or an avatar. */
export async function uploadPictureViaApi(
  token: string,
  bytes: Buffer,
  purpose: 'post' | 'avatar' = 'post',
): Promise<string> {
  const response = await fetch(`${process.env.ORVANE_URL}/api/uploads?purpose=${purpose}`, {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
    body: new Uint8Array(bytes),
  });
  const envelope = (await response.json()) as { data: { url: string }; message: string };
  if (!response.ok) throw new Error(`upload: ${response.status} ${envelope.message}`);
  return envelope.data.url;
}
