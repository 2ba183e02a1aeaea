/** Messages between `OpfsFileSystem` and its worker. */
export type OpfsRequest =
  | { op: 'ensureHome' }
  | { op: 'exists' | 'remove' | 'open' | 'lock'; name: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'size' | 'readAll'; handle: number }
  | { op: 'close'; handle: number; remove?: string }
  | { op: 'read'; handle: number; position: number; length: number }
  | { op: 'write'; handle: number; position: number; bytes: Uint8Array }
  | { op: 'truncate'; handle: number; size: number };

/**
 * `id` pairs a reply with its call, and `home` names the folder that name-based operations work
 * in.
 */
export type OpfsCall = OpfsRequest & { id: number; home: string };

/**
 * `ok` decides which field is present; errors travel as plain strings so that they can be rebuilt.
 */
export type OpfsReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };
