import { mkdtempSync, readFileSync, rmSync, writeFileSync, appendFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BoxStore } from '../boxStore';
import { BoxReal, BoxTypedList } from '../boxValue';
import { NodeFileSystem } from '../nodeFileSystem';
import { runBoxTool } from './boxTool';

const homes: string[] = [];
afterEach(() => {
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBoxTool(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

async function sampleBox(): Promise<string> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'orvane-tool-'));
  homes.push(home);
  const store = new BoxStore(new NodeFileSystem(home));
  const box = await store.openBox('settings');
  await box.put('auth_token', 'old');
  await box.putAll([
    ['auth_token', 'tok'],
    ['list', ['a', '{"x":1}']],
    ['gone', 1],
    [3, new BoxReal(2)],
    ['ints', new BoxTypedList('integer', [1, 2])],
  ]);
  await box.delete('gone');
  await store.close();
  return home;
}

describe('box tool', () => {
  it('dumps the live entries, one JSON line per key', async () => {
    const home = await sampleBox();
    expect(await run('dump', home, 'Settings')).toEqual({
      code: 0,
      err: [],
      out: [
        '{"key":"auth_token","value":"tok"}',
        '{"key":"list","value":["a","{\\"x\\":1}"]}',
        '{"key":3,"value":2.0}',
        '{"key":"ints","value":[1,2]}',
      ],
    });
  });

  it('reports frames, keys, obsolete entries and a damaged tail without changing the file', async () => {
    const home = await sampleBox();
    const file = path.join(home, 'settings.box');
    const size = readFileSync(file).length;
    appendFileSync(file, Buffer.from([40, 0, 0, 0, 1]));
    const result = await run('check', home, 'settings');
    expect(result.out).toEqual([
      `file: settings.box (${size + 5} bytes)`,
      'frames: 7',
      'live keys: 4 ["auth_token","list",3,"ints"]',
      'obsolete entries: 2',
      `damaged tail: from byte ${size} (5 bytes would be cut on open)`,
    ]);
    expect(readFileSync(file).length).toBe(size + 5);
  });

  it.each([
    [['dump', '/nowhere'], 2, /usage/],
    [['check', '/nowhere', '../etc'], 2, /Invalid box name/],
    [['dump', '/nowhere', 'user'], 1, /No box "user"/],
  ])('refuses %j', async (args, code, message) => {
    const result = await run(...args);
    expect(result.code).toBe(code);
    expect(result.err.join('\n')).toMatch(message);
  });

  it('names an unreadable frame instead of dumping', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'orvane-tool-'));
    homes.push(home);
    const frame = Buffer.from([12, 0, 0, 0, 1, 1, 0x78, 99, 0, 0, 0, 0]);
    const { crc32 } = await import('node:zlib');
    frame.writeUInt32LE(crc32(frame.subarray(0, 8)), 8);
    writeFileSync(path.join(home, 'user.boxc'), frame);
    const result = await run('dump', home, 'user');
    expect(result.code).toBe(1);
    expect(result.err).toEqual([
      'Only user.boxc exists (an interrupted compaction); reading it',
      'user.boxc cannot be opened: BoxFormatError: Unknown value type 99 at byte 7',
    ]);
  });
});
