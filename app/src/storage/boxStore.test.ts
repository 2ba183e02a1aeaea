import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { BoxStore } from './boxStore';
import { BoxFormatError } from './boxFrames';
import { BoxDateTime, BoxReal, BoxReferences, BoxTypedList, type BoxValue } from './boxValue';
import { crc32 } from './crc32';
import { BoxLockedError, type BoxFile, type BoxFileSystem } from './fileSystem';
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

/** A new directory, removed after the test. */
function tempHome(): string {
  const home = mkdtempSync(path.join(os.tmpdir(), 'orvane-box-'));
  homes.push(home);
  return home;
}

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
      const home = tempHome();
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

/** A frame of a text value (type 4). */
function textFrame(key: string, text: string): Uint8Array {
  const bytes = Buffer.from(text);
  const length = Buffer.alloc(4);
  length.writeUInt32LE(bytes.length);
  return handFrame(key, [4, ...length, ...bytes]);
}

/** Bytes of a text-list frame: length, key kind and key, type 9, count, texts, checksum. */
function textListFrameLength(key: string, texts: readonly string[]): number {
  const items = texts.reduce((n, t) => n + 4 + Buffer.byteLength(t), 0);
  return 4 + 2 + Buffer.byteLength(key) + 1 + 4 + items + 4;
}

/** A workout record's JSON text, as the application stores one per list item. */
const recordText = (i: number) =>
  `{"id":"${i}","planId":"1","planName":"全身燃脂训练","durationMinutes":30,"completionRate":0.75}`;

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
    const nullFrame = handFrame('auth_token', [0]);
    expect([...bytes.subarray(bytes.length - nullFrame.length)]).toEqual([...nullFrame]);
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

  it('compacts on the 62nd put of a small key beside a larger one, keeping both', async () => {
    const disk = makeDisk();
    const box = await reopen(disk);
    // Outweighs the 60 obsolete frames, so only their count can call for the compaction.
    const bigText = 'x'.repeat(2_000);
    const big = textFrame('big', bigText);
    await box.put('big', bigText);
    for (let i = 1; i <= 61; i++) await box.put('k', `v${i}`);
    expect(disk.read('settings.box')!.length).toBe(
      big.length + 61 * textFrame('k', 'v10').length - 9 * 1,
    );
    expect(box.obsoleteEntries).toBe(60);
    await box.put('k', 'last');
    expect(box.obsoleteEntries).toBe(0);
    expect(disk.read('settings.box')).toEqual(concat(big, textFrame('k', 'last')));
    await box.put('k', 'after');
    await box.close();
    const again = await reopen(disk);
    expect([again.get('big'), again.get('k')]).toEqual([bigText, 'after']);
  });

  it.each([
    ['grows by one item', (i: number) => Array.from({ length: i + 1 }, (_, j) => recordText(j))],
    ['is rewritten unchanged', () => Array.from({ length: 50 }, (_, j) => recordText(j))],
    [
      'shrinks by one item',
      (i: number) => Array.from({ length: 120 - i }, (_, j) => recordText(j)),
    ],
  ])(
    'keeps a list that %s on every put within twice its live frame, and empties on deletion',
    async (_case, listAt) => {
      const disk = makeDisk();
      const box = await reopen(disk, 'workouts');
      let largest = 0;
      for (let i = 0; i < 120; i++) {
        const list = listAt(i);
        await box.put('records', list);
        const ratio = disk.read('workouts.box')!.length / textListFrameLength('records', list);
        largest = Math.max(largest, ratio);
      }
      expect(largest).toBeLessThanOrEqual(2);
      expect(disk.read('workouts.boxc')).toBeUndefined();
      await box.close();
      const again = await reopen(disk, 'workouts');
      expect(again.get('records')).toEqual(listAt(119));
      await again.delete('records');
      expect(disk.read('workouts.box')!.length).toBe(0);
    },
  );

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
    await box.put('k', 'x'.repeat(100)); // replaced by a smaller value, it calls for a compaction
    fs.failNextWrite({ file: 'settings.boxc' });
    await box.put('k', 62);
    expect(box.obsoleteEntries).toBe(1);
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
    await box.put('k', 'x'.repeat(100));
    fs.failNextRename(removed);
    await box.put('k', 62);
    expect(box.obsoleteEntries).toBe(removed ? 0 : 1);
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
    const home = tempHome();
    const fs = new NodeFileSystem(home);
    writeFileSync(path.join(home, 'user.lock'), '999999999');
    const box = await new BoxStore(fs).openBox('user');
    expect(readFileSync(path.join(home, 'user.lock'), 'utf8')).toBe(String(process.pid));
    await box.close();
    writeFileSync(path.join(home, 'user.lock'), String(process.ppid));
    await expect(new BoxStore(fs).openBox('user')).rejects.toBeInstanceOf(BoxLockedError);
  });
});

/**
 * Node files that keep a copy of the box files after every change made through them while
 * `recording`: each state a process stopped at that moment would leave on disk.
 */
class RecordingFileSystem implements BoxFileSystem {
  readonly states: Map<string, Buffer>[] = [];
  recording = false;
  private readonly inner: NodeFileSystem;

  constructor(private readonly home: string) {
    this.inner = new NodeFileSystem(home);
  }

  private record(without?: string): void {
    if (!this.recording) return;
    const files = new Map(
      readdirSync(this.home)
        .filter((name) => !name.endsWith('.lock') && name !== without)
        .map((name) => [name, readFileSync(path.join(this.home, name))]),
    );
    this.states.push(files);
  }

  ensureHome = () => this.inner.ensureHome();
  exists = (name: string) => this.inner.exists(name);
  lock = (name: string) => this.inner.lock(name);

  async remove(name: string): Promise<void> {
    await this.inner.remove(name);
    this.record();
  }

  async rename(from: string, to: string): Promise<void> {
    // A file system that replaces by removing the target first passes through this state.
    this.record(to);
    await this.inner.rename(from, to);
    this.record();
  }

  async open(name: string): Promise<BoxFile> {
    const file = await this.inner.open(name);
    this.record();
    return {
      size: () => file.size(),
      readAll: () => file.readAll(),
      read: (position, length) => file.read(position, length),
      close: () => file.close(),
      write: async (bytes, position) => {
        await file.write(bytes, position);
        this.record();
      },
      truncate: async (size) => {
        await file.truncate(size);
        this.record();
      },
    };
  }
}

describe('box store stopped in a compaction, over node:fs', () => {
  it('loses nothing at any step, and the repaired box reopens with the same values', async () => {
    const fs = new RecordingFileSystem(tempHome());
    const box = await new BoxStore(fs).openBox('workouts');
    // Larger than the copy buffer, so the compaction file is written in several pieces.
    const lists = [1_000, 1_001, 1_002].map((n) =>
      Array.from({ length: n }, (_, i) => recordText(i)),
    );
    await box.putAll([
      ['token', 'abc'],
      ['records', lists[0]!],
    ]);
    await box.put('records', lists[1]!);
    fs.recording = true;
    await box.put('records', lists[2]!); // two obsolete lists outweigh the live one
    fs.recording = false;
    expect(box.obsoleteEntries).toBe(0);
    await box.close();

    const expected = { token: 'abc', records: lists[2] };
    const { states } = fs;
    const compacted = states.at(-1)!.get('workouts.box')!.length;
    const copied = (s: Map<string, Buffer>) => s.get('workouts.boxc')?.length ?? 0;
    // Among them: part way through the copy, and the copy complete with the data file gone.
    expect(
      states.some((s) => s.has('workouts.box') && copied(s) > 0 && copied(s) < compacted),
    ).toBe(true);
    expect(states.some((s) => !s.has('workouts.box') && copied(s) === compacted)).toBe(true);
    for (const [step, state] of states.entries()) {
      const home = tempHome();
      for (const [name, bytes] of state) writeFileSync(path.join(home, name), bytes);
      for (let open = 0; open < 2; open++) {
        const store = new BoxStore(new NodeFileSystem(home));
        const again = await store.openBox('workouts');
        const seen = { token: again.get('token'), records: again.get('records') };
        expect({ step, open, seen }).toEqual({ step, open, seen: expected });
        await store.close();
      }
      expect(readdirSync(home).sort()).toEqual(['workouts.box']);
    }
  });
});
