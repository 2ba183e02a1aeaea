/// <reference lib="webworker" />
import type { OpfsCall, OpfsReply } from './opfsProtocol';

/**
 * Dedicated worker that owns the box files in the origin-private file system. Sync access handles
 * write in place and flush; a handle is exclusive across tabs, so holding one on a lock file is
 * the box's lock, released by the browser when the tab goes away.
 */

/** Older WebKit returns promises from all but read and write; every call is awaited. */
interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void | Promise<void>;
  getSize(): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}
type FileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncHandle>;
  /**
   * Optional because not every browser has it; `rename` falls back to copying.
   */
  move?(name: string): Promise<void>;
};

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<OpfsCall>) => void) | null;
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
};

/**
 * Open files and locks alike, under the number given to the page. Numbers count up from 1 and are
 * not reused while this worker lives.
 */
const handles = new Map<number, SyncHandle>();
let nextHandle = 1;
const homes = new Map<string, Promise<FileSystemDirectoryHandle>>();

/**
 * Walks the path from the root, creating each folder: `a/b` opens `a`, then `b` inside it, and
 * empty parts are skipped. The promise itself is cached, so later calls share one walk.
 */
function home(path: string): Promise<FileSystemDirectoryHandle> {
  let dir = homes.get(path);
  if (!dir) {
    dir = (async () => {
      let d = await navigator.storage.getDirectory();
      for (const part of path.split('/').filter(Boolean))
        d = await d.getDirectoryHandle(part, { create: true });
      return d;
    })();
    homes.set(path, dir);
    // A failed walk is forgotten so that a later call can try again; the caller still gets the
    // rejection through `dir`.
    dir.catch(() => homes.delete(path));
  }
  return dir;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

async function fileHandle(dir: FileSystemDirectoryHandle, name: string, create: boolean) {
  return (await dir.getFileHandle(name, { create })) as FileHandle;
}

function handle(id: number): SyncHandle {
  const h = handles.get(id);
  if (!h) throw new Error(`File handle ${id} is not open`);
  return h;
}

/**
 * Creates the file when absent. `createSyncAccessHandle` rejects while another handle on the file
 * is open, which is what makes `lock` exclusive; the number advances only on success.
 */
async function openHandle(dir: FileSystemDirectoryHandle, name: string): Promise<number> {
  const h = await (await fileHandle(dir, name, true)).createSyncAccessHandle();
  handles.set(nextHandle, h);
  return nextHandle++;
}

async function rename(dir: FileSystemDirectoryHandle, from: string, to: string): Promise<void> {
  // Looked up before the target is removed, so a missing source fails with the target still in
  // place.
  const source = await fileHandle(dir, from, false);
  await dir.removeEntry(to).catch((e: unknown) => {
    if (!isNotFound(e)) throw e;
  });
  if (source.move) return source.move(to);
  // Browsers without move(): a copy, which unlike move() is not atomic.
  const h = await source.createSyncAccessHandle();
  const bytes = new Uint8Array(await h.getSize());
  h.read(bytes, { at: 0 });
  await h.close();
  const target = await (await fileHandle(dir, to, true)).createSyncAccessHandle();
  await target.truncate(0);
  target.write(bytes, { at: 0 });
  await target.flush();
  await target.close();
  // Comes last, after the copy is flushed and closed, so that a failure on the way leaves the
  // source intact.
  await dir.removeEntry(from);
}

/**
 * Returns the result and, for reads, the buffers to transfer. Operations on a handle are served
 * first because, apart from a close that also removes a file, they need no folder.
 */
async function perform(call: OpfsCall): Promise<[unknown, Transferable[]?]> {
  if (call.op === 'ensureHome') return [void (await home(call.home))];
  if ('handle' in call) {
    const h = handle(call.handle);
    switch (call.op) {
      case 'size':
        return [await h.getSize()];
      case 'readAll':
      case 'read': {
        const size = await h.getSize();
        const position = call.op === 'read' ? call.position : 0;
        // Clamped to what the file holds: with 1000 bytes, 100 at 950 gives 50, and a position of
        // 1200 gives 0 rather than a negative length.
        const length =
          call.op === 'read' ? Math.max(0, Math.min(call.length, size - position)) : size;
        const buffer = new Uint8Array(length);
        const n = h.read(buffer, { at: position });
        // `slice` copies the bytes read into a buffer of their own, so the transferred buffer has
        // no unread remainder.
        const bytes = n === length ? buffer : buffer.slice(0, n);
        return [bytes, [bytes.buffer]];
      }
      case 'write': {
        const n = h.write(call.bytes, { at: call.position });
        // A short write is reported as an error, not continued, so a successful reply means that
        // all bytes were written.
        if (n !== call.bytes.length) throw new Error(`Wrote ${n} of ${call.bytes.length} bytes`);
        await h.flush();
        return [undefined];
      }
      case 'truncate':
        await h.truncate(call.size);
        await h.flush();
        return [undefined];
      case 'close':
        // Forgotten before closing, so the number is invalid afterwards even if `close` fails.
        // Closing must precede the removal below, since a file with an open access handle cannot
        // be removed.
        handles.delete(call.handle);
        await h.close();
        // Fails harmlessly when another tab has just taken the file's handle.
        if (call.remove)
          await (await home(call.home)).removeEntry(call.remove).catch(() => undefined);
        return [undefined];
    }
  }
  const dir = await home(call.home);
  switch (call.op) {
    case 'exists':
      return [
        await fileHandle(dir, call.name, false).then(
          () => true,
          (e: unknown) => {
            // Only absence means `false`; other failures reach the caller as errors.
            if (isNotFound(e)) return false;
            throw e;
          },
        ),
      ];
    case 'remove':
      await dir.removeEntry(call.name).catch((e: unknown) => {
        if (!isNotFound(e)) throw e;
      });
      return [undefined];
    case 'rename':
      return [await rename(dir, call.from, call.to)];
    case 'open':
      return [await openHandle(dir, call.name)];
    case 'lock':
      // Locking is the same as opening. Just the errors that signal a held handle are renamed to
      // `BoxLockedError`, and that name is what the page side tests; anything else passes through
      // unchanged.
      try {
        return [await openHandle(dir, call.name)];
      } catch (e) {
        // Chromium reports a handle held elsewhere as NoModificationAllowedError, WebKit as
        // InvalidStateError.
        if (
          e instanceof DOMException &&
          ['NoModificationAllowedError', 'InvalidStateError'].includes(e.name)
        )
          throw Object.assign(new Error(`The lock file ${call.name} is held by another tab`), {
            name: 'BoxLockedError',
          });
        throw e;
      }
  }
  throw new Error(`Unknown operation ${(call as { op: string }).op}`);
}

// One call at a time, in arrival order, like the store's own queue.
let chain = Promise.resolve();
scope.onmessage = (event) => {
  const call = event.data;
  chain = chain.then(async () => {
    // Failures are caught inside the link, so `chain` stays resolved. A rejected chain would skip
    // the calls after it and leave them unanswered.
    try {
      const [result, transfer] = await perform(call);
      scope.postMessage({ id: call.id, ok: true, result }, transfer);
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      scope.postMessage({
        id: call.id,
        ok: false,
        error: { name: error.name, message: error.message },
      });
    }
  });
};
