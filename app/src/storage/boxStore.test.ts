import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { BoxStore } from './boxStore';
import { BoxFormatError } from './boxFrames';
import { BoxDateTime, BoxReal, BoxReferences, BoxTypedList, type BoxValue } from './boxValue';
import { crc32 } from './crc32';
import { BoxLockedError, type BoxFileSystem } from './fileSystem';
import { MemoryFileSystem } from '@/testing/memoryFileSystem';
import { NodeFileSystem } from './nodeFileSystem';

interface Disk {
  fs: BoxFileSystem;
  read(name: string): Uint8Array | undefined;
  write(name: string, bytes: Uint8Array): void;
}

const homes: string[] = [];
const stores: BoxStore[] = [];
afterEach(async () => {
  await Promise.all(stores.splice(0).map((s) => s.close()));
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

const disks: [string, () => Disk][] = [
  [
    'memory',
    () => {
      const fs = new MemoryFileSystem();
      return { fs, read: (n) => fs.bytes(n), write: (n, b) => fs.setBytes(n, b) };
    },
  ],
  [
    'node:fs',
    () => {
      const home = mkdtempSync(path.join(os.tmpdir(), 'orvane-box-'));
      homes.push(home);
      const file = (n: string) => path.join(home, n);
      return {
        fs: new NodeFileSystem(home),
        read: (n) => (existsSync(file(n)) ? new Uint8Array(readFileSync(file(n))) : undefined),
        write: (n, b) => writeFileSync(file(n), b),
      };
    },
  ],
];

/** A frame built by hand, independent of the encoder: key kind 1, then `body` after the key. */
function handFrame(key: string, body: number[]): Uint8Array {
  const keyBytes = [...Buffer.from(key)];
  const content = [1, keyBytes.length, ...keyBytes, ...body];
  const frame = Buffer.alloc(4 + content.length + 4);
  frame.writeUInt32LE(frame.length, 0);
  Buffer.from(content).copy(frame, 4);
  frame.writeUInt32LE(zlibCrc32(frame.subarray(0, frame.length - 4)), frame.length - 4);
  return new Uint8Array(frame);
}

const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

describe.each(disks)('box store over %s', (_kind, makeDisk) => {
  async function reopen(disk: Disk, name = 'settings') {
    const store = new BoxStore(disk.fs);
    stores.push(store);
    return store.openBox(name);
  }

  it('writes the 28-byte "auth_token" frame byte for byte and reads it back', async () => {
    const disk = makeDisk();
    const box = await reopen(disk);
    await box.put('auth_token', 'abc');
    const bytes = disk.read('settings.box')!;
    expect([...bytes]).toEqual([...handFrame('auth_token', [4, 3, 0, 0, 0, 0x61, 0x62, 0x63])]);
    expect(bytes.length).toBe(28);
    expect(bytes.slice(0, 6)).toEqual(new Uint8Array([28, 0, 0, 0, 1, 10]));
    await box.close();
    expect((await reopen(disk)).get('auth_token')).toBe('abc');
  });

  it('stores null as a value with type byte 0, not as a deletion', async () => {
    const disk = makeDisk();
    const box = await reopen(disk);
    await box.put('auth_token', 'abc');
    await box.put('auth_token', null);
    const bytes = disk.read('settings.box')!;
    expect([...bytes.subarray(28)]).toEqual([...handFrame('auth_token', [0])]);
    await box.close();
    const again = await reopen(disk);
    expect(again.has('auth_token')).toBe(true);
    expect(again.get('auth_token')).toBeNull();
  });

  it.each([1, 2, 3])('cuts %i stray tail bytes back and keeps every entry', async (stray) => {
    const disk = makeDisk();
    const box = await reopen(disk);
    await box.putAll([
      ['a', 'one'],
      ['b', ['x', 'y']],
    ]);
    await box.close();
    const sound = disk.read('settings.box')!;
    disk.write('settings.box', concat(sound, new Uint8Array(stray).fill(7)));
    const again = await reopen(disk);
    expect([again.get('a'), again.get('b')]).toEqual(['one', ['x', 'y']]);
    expect(disk.read('settings.box')).toEqual(sound);
    await again.put('c', 'three');
    await again.close();
    expect((await reopen(disk)).get('c')).toBe('three');
  });

  it('drops a frame with a damaged checksum and every frame after it', async () => {
    const disk = makeDisk();
    const first = handFrame('a', [4, 1, 0, 0, 0, 0x31]);
    const damaged = handFrame('b', [4, 1, 0, 0, 0, 0x32]);
    damaged[damaged.length - 1]! ^= 0xff;
    disk.write('settings.box', concat(first, damaged, handFrame('c', [4, 1, 0, 0, 0, 0x33])));
    const box = await reopen(disk);
    expect(box.keys()).toEqual(['a']);
    expect(disk.read('settings.box')).toEqual(first);
  });

  it.each([
    ['an unknown value type', handFrame('a', [13])],
    [
      'an unknown key kind',
      (() => {
        const f = handFrame('a', [0]);
        f[4] = 2;
        new DataView(f.buffer).setUint32(f.length - 4, crc32(f, 0, f.length - 4), true);
        return f;
      })(),
    ],
    ['bytes after the value', handFrame('a', [0, 0])],
  ])('fails the open on a sound frame with %s, leaving the file', async (_case, frame) => {
    const disk = makeDisk();
    disk.write('settings.box', frame);
    await expect(reopen(disk)).rejects.toBeInstanceOf(BoxFormatError);
    expect(disk.read('settings.box')).toEqual(frame);
    // The lock was given back: once the file is gone the box opens.
    disk.write('settings.box', new Uint8Array(0));
    await expect(reopen(disk)).resolves.toBeDefined();
  });

  it('compacts on the 62nd put of one key, leaving one frame', async () => {
    const disk = makeDisk();
    const box = await reopen(disk);
    for (let i = 1; i <= 61; i++) await box.put('k', `v${i}`);
    expect(disk.read('settings.box')!.length).toBe(
      61 * handFrame('k', [4, 3, 0, 0, 0, 1, 2, 3]).length - 9 * 1,
    );
    expect(box.obsoleteEntries).toBe(60);
    await box.put('k', 'last');
    expect(box.obsoleteEntries).toBe(0);
    expect([...disk.read('settings.box')!]).toEqual([
      ...handFrame('k', [4, 4, 0, 0, 0, ...Buffer.from('last')]),
    ]);
    await box.put('k', 'after');
    await box.close();
    expect((await reopen(disk)).get('k')).toBe('after');
  });

  it('keeps live frames in file order through a compaction with many keys', async () => {
    const disk = makeDisk();
    const box = await reopen(disk);
    const big = 'x'.repeat(70_000); // larger than the copy buffer
    await box.putAll([
      ['big', big],
      ['gone', 1],
      ['small', 2],
    ]);
    await box.delete('gone');
    for (let i = 0; i < 80; i++) await box.put('small', i);
    expect(box.obsoleteEntries).toBeLessThan(61);
    await box.close();
    const again = await reopen(disk);
    expect(again.keys().sort()).toEqual(['big', 'small']);
    expect(again.get('big')).toBe(big);
    expect(again.get('small')).toBe(79);
  });

  it.each([
    ['only the compaction file is left', false],
    ['both files are left', true],
  ])('recovers an interrupted compaction when %s', async (_case, keepData) => {
    const disk = makeDisk();
    const compacted = handFrame('k', [4, 1, 0, 0, 0, 0x6e]);
    disk.write('settings.boxc', compacted);
    if (keepData) disk.write('settings.box', handFrame('k', [4, 1, 0, 0, 0, 0x6f]));
    const box = await reopen(disk);
    expect(box.get('k')).toBe(keepData ? 'o' : 'n');
    expect(disk.read('settings.boxc')).toBeUndefined();
  });

  it('writes queued puts in the order issued and shows each at once', async () => {
    const disk = makeDisk();
    const box = await reopen(disk);
    const first = box.put('k', 'one');
    expect(box.get('k')).toBe('one');
    const second = box.put('k', 'two');
    const third = box.delete('other');
    expect(box.get('k')).toBe('two');
    await Promise.all([first, second, third]);
    await box.close();
    const bytes = disk.read('settings.box')!;
    expect(bytes).toEqual(
      concat(
        handFrame('k', [4, 3, 0, 0, 0, ...Buffer.from('one')]),
        handFrame('k', [4, 3, 0, 0, 0, ...Buffer.from('two')]),
      ),
    );
  });

  it('lets one holder of the lock at a time open a box', async () => {
    const disk = makeDisk();
    const store = new BoxStore(disk.fs);
    const box = await store.openBox('User');
    await expect(new BoxStore(disk.fs).openBox('user')).rejects.toBeInstanceOf(BoxLockedError);
    await expect(new BoxStore(disk.fs).deleteBoxFromDisk('user')).rejects.toBeInstanceOf(
      BoxLockedError,
    );
    await box.put('profile', '{}');
    await box.close();
    const other = new BoxStore(disk.fs);
    expect((await other.openBox('user')).get('profile')).toBe('{}');
    await other.deleteBoxFromDisk('user');
    expect(['user.box', 'user.boxc', 'user.lock'].map((n) => disk.read(n))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('reads and writes every value type of the format', async () => {
    const disk = makeDisk();
    const values: [string, BoxValue][] = [
      ['null', null],
      ['int', -42],
      ['real', 2.5],
      ['integral real', new BoxReal(170)],
      ['bool', true],
      ['text', '训练 ✅'],
      ['bytes', new Uint8Array([0, 255, 7])],
      ['ints', new BoxTypedList('integer', [1, -2])],
      ['reals', new BoxTypedList('real', [0.5, 3])],
      ['bools', new BoxTypedList('boolean', [true, false])],
      ['texts', ['a', '', 'ü']],
      ['empty', []],
      ['mixed', [1, null, 'x', [true]]],
      [
        'map',
        new Map<BoxValue, BoxValue>([
          ['k', 1],
          [2, ['v']],
        ]),
      ],
      ['refs', new BoxReferences('other', ['a', 7])],
      ['local date-time', new BoxDateTime(1_700_000_000_123)],
      ['utc date-time', new BoxDateTime(-5, true)],
      ['zoned date-time', new BoxDateTime(5, false)],
      ['big', -(2n ** 100n)],
    ];
    const box = await reopen(disk);
    await box.putAll(values);
    await box.put(7, 'integer key');
    await box.close();
    const again = await reopen(disk);
    for (const [key, value] of values) expect([key, again.get(key)]).toEqual([key, value]);
    expect(again.get(7)).toBe('integer key');
  });
});

describe('box store faults', () => {
  it('takes a failed write back, with the append position, and keeps going', async () => {
    const fs = new MemoryFileSystem();
    const box = await new BoxStore(fs).openBox('settings');
    await box.put('k', 'kept');
    const before = fs.bytes('settings.box');
    fs.failNextWrite({ bytesWritten: 5 });
    const failing = box.put('k', 'lost');
    const queued = box.put('j', 'next');
    expect(box.get('k')).toBe('lost');
    await expect(failing).rejects.toThrow('Simulated write failure');
    await queued;
    expect(box.get('k')).toBe('kept');
    expect(box.get('j')).toBe('next');
    await box.close();
    const again = await new BoxStore(fs).openBox('settings');
    expect([again.get('k'), again.get('j')]).toEqual(['kept', 'next']);
    expect(fs.bytes('settings.box')!.subarray(0, before!.length)).toEqual(before);
  });

  it('keeps a later queued put when an earlier one of the same key fails', async () => {
    const fs = new MemoryFileSystem();
    const box = await new BoxStore(fs).openBox('settings');
    fs.failNextWrite();
    const a = box.put('k', 'a');
    const b = box.put('k', 'b');
    await expect(a).rejects.toThrow();
    await b;
    expect(box.get('k')).toBe('b');
  });

  it('restores a deleted key whose deletion failed', async () => {
    const fs = new MemoryFileSystem();
    const box = await new BoxStore(fs).openBox('settings');
    await box.put('k', 'v');
    fs.failNextWrite();
    await expect(box.delete('k')).rejects.toThrow();
    expect(box.get('k')).toBe('v');
  });

  it('refuses a value it cannot write without touching memory', async () => {
    const box = await new BoxStore(new MemoryFileSystem()).openBox('settings');
    expect(() => box.put('x'.repeat(256), 'v')).toThrow(/longer than 255/);
    expect(() => box.put('k', { no: 1 } as never)).toThrow(/Cannot store/);
    expect(box.size).toBe(0);
  });

  it('keeps the data file when a compaction fails', async () => {
    const fs = new MemoryFileSystem();
    const box = await new BoxStore(fs).openBox('settings');
    for (let i = 1; i <= 61; i++) await box.put('k', i);
    fs.failNextWrite({ file: 'settings.boxc' });
    await box.put('k', 62);
    expect(box.obsoleteEntries).toBe(61);
    expect(fs.names()).toEqual(['settings.box', 'settings.lock']);
    await box.close();
    expect((await new BoxStore(fs).openBox('settings')).get('k')).toBe(62);
  });

  it.each([
    ['the data file untouched', false],
    ['the data file already removed', true],
  ])('survives a compaction whose move fails with %s', async (_case, removed) => {
    const fs = new MemoryFileSystem();
    const box = await new BoxStore(fs).openBox('settings');
    for (let i = 1; i <= 61; i++) await box.put('k', i);
    fs.failNextRename(removed);
    await box.put('k', 62);
    expect(box.obsoleteEntries).toBe(removed ? 0 : 61);
    await box.put('k', 63);
    await box.close();
    expect((await new BoxStore(fs).openBox('settings')).get('k')).toBe(63);
  });

  it('refuses box names that could leave the home directory', async () => {
    await expect(new BoxStore(new MemoryFileSystem()).openBox('../x')).rejects.toThrow(
      /Invalid box name/,
    );
  });
});

describe('node lock file', () => {
  it('takes over a lock whose process is gone, and refuses one held by a live process', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'orvane-lock-'));
    homes.push(home);
    const fs = new NodeFileSystem(home);
    writeFileSync(path.join(home, 'user.lock'), '999999999');
    const box = await new BoxStore(fs).openBox('user');
    expect(readFileSync(path.join(home, 'user.lock'), 'utf8')).toBe(String(process.pid));
    await box.close();
    writeFileSync(path.join(home, 'user.lock'), String(process.ppid));
    await expect(new BoxStore(fs).openBox('user')).rejects.toBeInstanceOf(BoxLockedError);
  });
});
