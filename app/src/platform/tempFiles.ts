/*
 * The application's temporary directory: the folder "tmp" of the origin-private file system.
 * Files there are scratch copies (snapshots handed to the pose detector), overwritten freely.
 */

const TEMP_DIR = 'tmp';

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

async function tempDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(TEMP_DIR, { create: true });
}

/**
 * Writes `bytes` to the named file of the temporary directory, replacing it, and gives its path
 * from the file system's root ("tmp/NAME"), the form the pose detector reads.
 */
export async function writeTempFile(name: string, bytes: Uint8Array | Blob): Promise<string> {
  if (!SAFE_NAME.test(name)) throw new Error(`Invalid temporary file name "${name}"`);
  const dir = await tempDirectory();
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]));
  } finally {
    // Closing commits the data: the file is complete once this resolves.
    await writable.close();
  }
  return `${TEMP_DIR}/${name}`;
}
