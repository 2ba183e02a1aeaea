/*
 * Checks how the store opens, recovers, caches records and keeps accounts apart, by driving
 * `StorageService` over in-memory, real and failing file systems. A restart is played by closing
 * one service and starting another over the same files, so what the second one reads must have
 * been stored. Between services, a plain `BoxStore` seeds entries or inspects the raw ones. An
 * open service holds locks on its boxes, so a test closes it before anything else opens them,
 * except where the lock itself is under test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '@/core/debugLog';
import { decodeJsonObject, encodeJson } from '@/core/json';
import { TrainingPlan, WorkoutRecord } from '@/models/training';
import { UserProfile } from '@/models/userProfile';
import { BoxStore } from '@/storage/boxStore';
import type { BoxValue } from '@/storage/boxValue';
import type { BoxFileSystem } from '@/storage/fileSystem';
import { MemoryFileSystem } from '@/testing/memoryFileSystem';
import { NodeFileSystem } from '@/storage/nodeFileSystem';
import { StorageService } from './storageService';

/**
 * Services and temporary folders the tests leave behind. `splice(0)` in the clean-up empties each
 * list, so the next test starts with none.
 */
const open: { close(): Promise<void> }[] = [];
const homes: string[] = [];
afterEach(async () => {
  // Closing comes before the folders go, as the services may still have files open in them. A
  // service a test already closed can be closed again: `close()` swallows the store's errors.
  await Promise.all(open.splice(0).map((s) => s.close()));
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

async function started(fs: BoxFileSystem | (() => BoxFileSystem)): Promise<StorageService> {
  // Replacing the single instance does not close the previous service. A test that still holds the
  // old object can go on using it, which is how two services come to compete for one file system.
  const service = StorageService.resetForTests(fs);
  open.push(service);
  await service.init();
  return service;
}

/** A started store with `account` signed in, as after a sign-in. */
async function signedIn(fs: BoxFileSystem, account = '7'): Promise<StorageService> {
  const service = await started(fs);
  // A restart needs both the account id and a token: `_openBoxes` ignores a stored account when no
  // token is beside it.
  await service.useAccount(account);
  await service.saveSetting(`token-of-${account}`);
  return service;
}

/**
 * The id is all digits, so the store takes it for a server account's id. The height is written as
 * 170.0 to show that the stored text keeps the decimal.
 */
const profileJson = decodeJsonObject(
  '{"id":"7","nickname":"小明","username":"xm","avatar":"","age":30,"height":170.0,"weight":65.5,' +
    '"gender":"male","fitnessLevel":"beginner","fitnessGoal":"stay_fit","totalWorkouts":3,' +
    '"totalMinutes":90,"totalCalories":700,"streak":2,"achievements":["first"],' +
    '"createdAt":"2024-05-01T08:00:00.000"}',
);
const plan = (id: string) =>
  TrainingPlan.fromJson(
    decodeJsonObject(
      `{"id":"${id}","name":"计划${id}","exercises":[{"id":"e1","name":"深蹲","reps":15,"poseType":"squat"}]}`,
    ),
  );
const record = (id: string) =>
  WorkoutRecord.fromJson(
    decodeJsonObject(
      `{"id":"${id}","planId":"1","planName":"燃脂","startTime":"2024-05-01T08:00:00.000",` +
        `"endTime":"2024-05-01T08:30:00.000","durationMinutes":30,"caloriesBurned":250,` +
        `"exercisesCompleted":4,"completionRate":1.0,"poseAccuracy":{"squat":0.9}}`,
    ),
  );

/** A file system on which nothing works: neither the open nor the recovery can succeed. */
const brokenFileSystem = (): BoxFileSystem => {
  // It returns a rejected promise instead of throwing, as an asynchronous file operation would,
  // and serves for each member because it ignores its arguments.
  const fail = () => Promise.reject(new Error('disk unavailable'));
  return { ensureHome: fail, exists: fail, remove: fail, rename: fail, open: fail, lock: fail };
};

describe('StorageService token setting and start-up', () => {
  it('keeps the token, and an explicit none after logout, across restarts on real files', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'orvane-store-'));
    homes.push(home);
    // A factory, so each start gets a new `NodeFileSystem` and nothing but the files in `home`
    // carries over.
    const fs = () => new NodeFileSystem(home);
    const first = await started(fs);
    expect(first.isReady).toBe(true);
    expect(first.getSetting()).toBeNull();
    await first.saveSetting('tok-1');
    await first.close();

    const second = await started(fs);
    expect(second.getSetting()).toBe('tok-1');
    await second.saveSetting(null);
    await second.close();

    const third = await started(fs);
    expect(third.getSetting()).toBeNull();
    // The third service still holds the box. The catch turns the rejection into a value; had the
    // open succeeded, `settings` would be a box and the match below would fail.
    const settings = await new BoxStore(new NodeFileSystem(home))
      .openBox('settings')
      .catch((e) => e);
    expect(String(settings)).toMatch(/BoxLockedError/);
    await third.close();
    const box = await new BoxStore(new NodeFileSystem(home)).openBox('settings');
    // `getSetting()` gives null for a missing key and for a stored null alike, so the raw box is
    // needed to tell that the logout was written.
    expect(box.has('auth_token')).toBe(true);
    expect(box.get('auth_token')).toBeNull();
    await box.close();
  });

  it('stays not ready when neither the open nor the recovery works: empty reads, skipped saves', async () => {
    const log = captureDebugLog();
    const service = await started(brokenFileSystem);
    log.stop();
    expect(service.isReady).toBe(false);
    // The first error is not a `BoxLockedError`, so recovery is tried as well, and its first
    // deletion meets the same broken disk.
    expect(log.lines).toEqual([
      'StorageService init failed: Error: disk unavailable',
      'StorageService recovery failed: Error: disk unavailable',
    ]);
    // Saves resolve instead of rejecting while the store is not ready, so callers need no check of
    // their own before saving.
    await expect(service.saveSetting('t')).resolves.toBeUndefined();
    await expect(
      service.saveUserProfile(UserProfile.fromJson(profileJson)),
    ).resolves.toBeUndefined();
    await expect(service.saveTrainingPlans([plan('1')])).resolves.toBeUndefined();
    await expect(service.saveWorkoutRecord(record('r'))).resolves.toBeUndefined();
    expect([
      service.getSetting(),
      service.getUserProfile(),
      service.getTrainingPlans(),
      service.getWorkoutRecords(),
    ]).toEqual([null, null, [], []]);
  });

  it('empties all five boxes when the "user" box is damaged, and starts signed out', async () => {
    const fs = new MemoryFileSystem();
    const before = await started(fs);
    await before.saveSetting('tok');
    await before.saveUserProfile(UserProfile.fromJson(profileJson));
    await before.saveTrainingPlans([plan('1')]);
    await before.close();
    // A sound frame whose value type does not exist.
    const bytes = fs.bytes('user.box')!;
    // The bad frame goes after the existing bytes, so what stood in the file before it is
    // unchanged.
    fs.setBytes('user.box', new Uint8Array([...bytes, ...frameWithType(99)]));

    const log = captureDebugLog();
    const after = await started(fs);
    log.stop();
    expect(after.isReady).toBe(true);
    // The type is the byte at offset 7 of the appended frame, after four length bytes and three
    // more. With 20 bytes in the file before, the message would name byte 27.
    expect(log.lines).toEqual([
      `StorageService init failed: BoxFormatError: Unknown value type 99 at byte ${bytes.length + 7}`,
    ]);
    // The token and the plans lay in other boxes than the damaged one; they are gone too because
    // recovery deletes every name in `BOX_NAMES` before opening again.
    expect([after.getSetting(), after.getTrainingPlans(), after.getUserProfile()]).toEqual([
      null,
      [],
      null,
    ]);
  });

  it('never deletes boxes that another tab or process holds open', async () => {
    const fs = new MemoryFileSystem();
    const owner = await signedIn(fs);
    await owner.saveSetting('owner-token');
    await owner.saveWorkoutRecord(record('r1'));

    const log = captureDebugLog();
    // The owner has not been closed, so this start meets its locks.
    const second = await started(fs);
    log.stop();
    expect(second.isReady).toBe(false);
    // `user` is the first box opened, so its lock is the one reported. No recovery line follows: a
    // locked box ends the start before the deletion step.
    expect(log.lines).toEqual([
      'StorageService init failed: BoxLockedError: The lock file user.lock is held elsewhere',
      'StorageService not ready: its boxes are open in another tab or process; local data left untouched',
    ]);
    await second.saveSetting('intruder');
    expect(second.getSetting()).toBeNull();

    expect(owner.getSetting()).toBe('owner-token');
    // The owner's boxes must still take writes after the other start failed and closed its own
    // store.
    await owner.saveWorkoutRecord(record('r2'));
    await owner.close();
    const later = await started(fs);
    expect(later.getSetting()).toBe('owner-token');
    expect(later.getWorkoutRecords().map((r) => r.id)).toEqual(['r1', 'r2']);
  });

  it('gives back the boxes it opened when a later one is held elsewhere', async () => {
    const fs = new MemoryFileSystem();
    const tool = new BoxStore(fs);
    // `settings` is the fourth box the service opens, so three are already open when it meets this
    // lock.
    const settings = await tool.openBox('settings');
    await settings.put('auth_token', 'kept');
    const service = await started(fs);
    expect(service.isReady).toBe(false);
    // user, training and community were opened and must be free again.
    const other = new BoxStore(fs);
    // This open would be refused if the failed start had kept its lock on `user`.
    await expect(other.openBox('user')).resolves.toBeDefined();
    await other.close();
    await settings.close();
    // The token's survival shows that the start did not fall through to recovery, which would have
    // deleted this box.
    expect((await new BoxStore(fs).openBox('settings')).get('auth_token')).toBe('kept');
  });

  it('fails a save whose disk write fails and restores the previous value', async () => {
    const fs = new MemoryFileSystem();
    const service = await started(fs);
    await service.saveSetting('old');
    // Armed only after "old" is stored, so the failure hits the write of "new".
    fs.failNextWrite();
    // Unlike a save on a store that is not ready, which resolves quietly, a failed write reaches
    // the caller.
    await expect(service.saveSetting('new')).rejects.toThrow('Simulated write failure');
    expect(service.getSetting()).toBe('old');
  });
});

describe('StorageService record caches', () => {
  it('stores each record as compact JSON text and reads an equal record back', async () => {
    const fs = new MemoryFileSystem();
    const service = await signedIn(fs);
    const profile = UserProfile.fromJson(profileJson);
    await service.saveUserProfile(profile);
    // Saved out of id order, so the check below shows that the list keeps the order it was given.
    await service.saveTrainingPlans([plan('2'), plan('1')]);
    await service.close();

    const again = await started(fs);
    // Comparing encoded texts also catches a change in key order or number format.
    expect(encodeJson(again.getUserProfile()!.toJson())).toBe(encodeJson(profileJson));
    expect(again.getTrainingPlans().map((p) => [p.id, p.exercises[0]?.poseType])).toEqual([
      ['2', 'squat'],
      ['1', 'squat'],
    ]);
    await again.close();
    const user = await new BoxStore(fs).openBox('user');
    expect(user.get('account:7/profile')).toBe(encodeJson(profileJson));
    // Plain `JSON.stringify` would write 170, so this pins down that the project's encoder keeps
    // the ".0".
    expect(user.get('account:7/profile')).toContain('"height":170.0,"weight":65.5');
  });

  it('replaces the plans, also with an empty list', async () => {
    // No account is signed in here: the plans belong to the device and need only a ready store.
    const service = await started(new MemoryFileSystem());
    await service.saveTrainingPlans([plan('1')]);
    await service.saveTrainingPlans([]);
    expect(service.getTrainingPlans()).toEqual([]);
  });

  it('keeps two records saved in quick succession, in the order of saving', async () => {
    const fs = new MemoryFileSystem();
    const service = await signedIn(fs);
    // Both saves start before either is awaited. The second must already see "a" when it reads the
    // list, or its put would replace the list with "b" alone. An await between the read and the
    // put in `saveWorkoutRecord` would break this.
    await Promise.all([
      service.saveWorkoutRecord(record('a')),
      service.saveWorkoutRecord(record('b')),
    ]);
    expect(service.getWorkoutRecords().map((r) => r.id)).toEqual(['a', 'b']);
    await service.close();
    const again = await started(fs);
    expect(again.getWorkoutRecords().map((r) => [r.id, r.completionRate])).toEqual([
      ['a', 1],
      ['b', 1],
    ]);
  });

  /** Boxes signed in as account 7, holding `value` as its `key` in the box `box`. */
  async function accountSevenWith(box: string, key: string, value: BoxValue) {
    const fs = new MemoryFileSystem();
    const tool = new BoxStore(fs);
    // Written with the plain store, so a test can place texts the service itself would not
    // produce.
    await (await tool.openBox(box)).put(`account:7/${key}`, value);
    await (
      await tool.openBox('settings')
    ).putAll([
      ['auth_token', 't'],
      ['account', '7'],
    ]);
    await tool.close();
    return fs;
  }

  it('saving a record leaves the stored ones as they are, even one it cannot read', async () => {
    const unreadable = '{"id":';
    const kept = encodeJson(record('old').toJson());
    const fs = await accountSevenWith('workouts', 'records', [unreadable, kept]);
    const service = await started(fs);
    await service.saveWorkoutRecord(record('new'));
    await service.close();
    // Read from the raw box, since `getWorkoutRecords()` decodes every text and would throw on the
    // cut-off one.
    const texts = (await new BoxStore(fs).openBox('workouts')).get('account:7/records');
    expect(texts).toEqual([unreadable, kept, encodeJson(record('new').toJson())]);
  });

  // The first text fails to parse at all; the second is valid JSON but a list.
  it.each([
    ['not JSON', '{"id":'],
    ['not an object', '[1]'],
  ])('throws on a stored profile that is %s', async (_case, text) => {
    // The start succeeds, because it decodes a profile only when one is stored under the old key
    // without an account. The damage shows when the profile is read.
    const service = await started(await accountSevenWith('user', 'profile', text));
    expect(() => service.getUserProfile()).toThrow();
  });
});

describe('StorageService accounts', () => {
  const ids = (service: StorageService) => service.getWorkoutRecords().map((r) => r.id);

  it('shows each account only its own records, across sign-outs and restarts', async () => {
    const fs = new MemoryFileSystem();
    const a = await signedIn(fs, '1');
    await a.saveWorkoutRecord(record('a1'));
    await a.saveUserProfile(UserProfile.fromJson(profileJson));
    await a.signOut();
    expect([ids(a), a.getUserProfile(), a.getSetting(), a.account]).toEqual([[], null, null, null]);
    // Signed out, nothing is saved for anyone.
    await a.saveWorkoutRecord(record('nobody'));
    await a.useAccount('2');
    await a.saveSetting('token-of-2');
    expect([ids(a), a.getUserProfile()]).toEqual([[], null]);
    await a.saveWorkoutRecord(record('b1'));
    await a.close();

    const restarted = await started(fs);
    // The account comes back from the settings box, as its token was stored with it.
    expect([restarted.account, ids(restarted)]).toEqual(['2', ['b1']]);
    await restarted.signOut();
    await restarted.useAccount('1');
    // Neither "b1" nor the record saved while signed out has ended up under account 1.
    expect(ids(restarted)).toEqual(['a1']);
    expect(restarted.getUserProfile()?.nickname).toBe('小明');
  });

  /** Boxes as the app wrote them before records had owners. */
  async function olderStore(token: string | null, profileId: string) {
    const fs = new MemoryFileSystem();
    const tool = new BoxStore(fs);
    const profile = encodeJson({ ...profileJson, id: profileId });
    // Keys without the `account:` prefix are what the store treats as unowned. No account id is
    // stored either, so the owner has to be found from the profile.
    await (await tool.openBox('user')).put('profile', profile);
    await (await tool.openBox('workouts')).put('records', [encodeJson(record('old').toJson())]);
    await (await tool.openBox('settings')).put('auth_token', token);
    await tool.close();
    return fs;
  }

  // The columns after the name are the token, the profile's id, then the account and record ids
  // expected right after the start. In the second row the records already sit under account 7, yet
  // stay hidden because no token is stored.
  it.each([
    ['signed in: the stored profile names the owner', 'tok', '7', '7', ['old']],
    ['signed out: still the profile’s account, for its next sign-in', null, '7', null, []],
    ['signed out, no server id: nobody’s, removed', null, 'a1b2-uuid', null, []],
    ['signed in, no server id: the next account named is the owner', 'tok', 'a1b2-uuid', null, []],
  ])('reads older boxes, %s', async (_case, token, profileId, account, visible) => {
    const fs = await olderStore(token, profileId);
    const service = await started(fs);
    expect([service.account, ids(service)]).toEqual([account, visible]);
    await service.useAccount('7');
    // Only the third row, with neither a numeric id nor a token, comes out empty, since its
    // entries were dropped at the start. In the fourth they waited, and `useAccount('7')` has just
    // adopted them.
    expect(ids(service)).toEqual(profileId === '7' || token ? ['old'] : []);
    await service.close();
    // Nothing is left unowned for another account to find.
    const user = await new BoxStore(fs).openBox('user');
    // The old key goes in all four rows: moved to account 7 in three, dropped in the third.
    expect(user.has('profile')).toBe(false);
  });
});

/** A frame with key "x" and the given value type byte, with a valid checksum. */
function frameWithType(type: number): Uint8Array {
  // The leading 12 equals the frame's whole length in bytes, and 0x78 is the letter x. The last
  // four bytes are left zero for the checksum.
  const frame = Buffer.from([12, 0, 0, 0, 1, 1, 0x78, type, 0, 0, 0, 0]);
  // The checksum covers the eight bytes before it, so it is computed after the type is in place.
  // It has to match for the type to be what the reader complains about.
  frame.writeUInt32LE(zlibCrc32(frame.subarray(0, 8)), 8);
  return new Uint8Array(frame);
}
