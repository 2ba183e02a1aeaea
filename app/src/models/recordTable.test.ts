/*
 * Checks the table that drives the record classes, using a small record of its own. One half
 * builds records and looks at which fields the constructor puts on them and with what values. The
 * other half is mostly for the type checker, which must refuse tables that do not fit their
 * fields.
 */
import { describe, expect, it } from 'vitest';
import { readBool, readInt, readStringList, readText } from '@/core/json';
import { asIs, column, copyList, recordClass, recordTable } from './recordTable';

interface TallyFields {
  readonly name: string;
  readonly count?: number;
  readonly done?: boolean;
  readonly tags?: string[];
}

/**
 * The defaults of the optional fields are all truthy, so a falsy value given by a caller cannot be
 * mistaken for one.
 */
const TALLY = recordTable<TallyFields>()({
  name: column(readText, 'none'),
  count: column(readInt, 7),
  done: column(readBool, true),
  tags: column(readStringList, ['a'], copyList),
});

class Tally extends recordClass(TALLY) {}

describe('recordClass', () => {
  it('keeps falsy values given and fills left-out ones afresh for each record', () => {
    expect({ ...new Tally({ name: '', count: 0, done: false, tags: [] }) }).toEqual({
      name: '',
      count: 0,
      done: false,
      tags: [],
    });
    // An explicit undefined is filled like a missing field, so `count` becomes 7.
    const first = new Tally({ name: 'x', count: undefined });
    expect([first.count, first.done, first.tags]).toEqual([7, true, ['a']]);
    // Sharing one default list would let a change to one record's tags appear in another's.
    expect(new Tally({ name: 'y' }).tags).not.toBe(first.tags);
  });

  it('holds the fields of its table and no other member given', () => {
    // Held in a variable because an object literal with an extra member would not compile.
    const wider = { name: 'x', extra: 1 };
    expect(Object.keys(new Tally(wider))).toEqual(['name', 'count', 'done', 'tags']);
  });
});

describe('recordTable', () => {
  it('rejects a column that is missing, extra, or reads the wrong kind', () => {
    // @ts-expect-error no column for "count", "done" and "tags"
    recordTable<TallyFields>()({ name: column(readText, '') });
    recordTable<{ name: string }>()({
      name: column(readText, ''),
      // @ts-expect-error no such field
      nickname: column(readText, ''),
    });
    // @ts-expect-error a text reader for a number
    recordTable<{ count: number }>()({ count: column(readText, '') });
    // At run time the missing reader is called as undefined, hence the TypeError.
    const writeOnly = recordTable<{ name: string }>()({ name: { write: asIs } });
    // @ts-expect-error a column that does not read
    expect(() => writeOnly.read({})).toThrow(TypeError);
  });
});
