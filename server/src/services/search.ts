import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { AuthUser } from '../fastifyTypes.js';
import type { Database } from '../db/schema.js';
import type { DialectName } from '../db/dialect.js';
import { badRequest } from '../http/envelope.js';
import { charLength } from '../lib/texts.js';
import { postJson, postsQuery } from './community.js';
import { plansJson } from './training.js';

/** The most words of one query that are looked for (each must be found). */
const MAX_TERMS = 5;

/** The trigram index finds substrings of at least this many characters. */
const TRIGRAM = 3;

/** The words of a query, each to be found as typed: no character of it is an operator. */
export function searchTerms(query: string): string[] {
  const terms = [...new Set(query.split(/\s+/u).filter((t) => t !== ''))];
  if (terms.length === 0) throw badRequest('请输入搜索内容');
  return terms.slice(0, MAX_TERMS);
}

/** An FTS5 query of phrases, one a term: inside double quotes only `"` itself needs doubling. */
const ftsPhrases = (terms: string[]) => terms.map((t) => `"${t.replaceAll('"', '""')}"`).join(' ');

/** A LIKE pattern finding the term anywhere; `\` is PostgreSQL's default escape. */
const containsPattern = (term: string) => `%${term.replace(/[\\%_]/g, '\\$&')}%`;

interface TextIndex {
  /** SQLite: the FTS5 table, its rowid the key, and its text column. */
  ftsTable: 'post_search' | 'plan_search';
  ftsColumn: 'content' | 'document';
  /** PostgreSQL: the table whose text column has the trigram index, and its key. */
  pgTable: 'posts' | 'plan_search';
  pgKey: 'id' | 'plan_id';
  pgColumn: 'content' | 'document';
}

const postIndex: TextIndex = {
  ftsTable: 'post_search',
  ftsColumn: 'content',
  pgTable: 'posts',
  pgKey: 'id',
  pgColumn: 'content',
};

const planIndex: TextIndex = {
  ftsTable: 'plan_search',
  ftsColumn: 'document',
  pgTable: 'plan_search',
  pgKey: 'plan_id',
  pgColumn: 'document',
};

/**
 * The keys of the rows whose text holds every term, through the index. Trigrams cannot find a
 * term shorter than three characters, so SQLite looks for those by scanning the indexed texts;
 * pg_trgm does the same by itself for such patterns.
 */
function matchingKeys(dialect: DialectName, index: TextIndex, terms: string[]): RawBuilder<number> {
  if (dialect === 'postgres') {
    const column = sql.ref(index.pgColumn);
    const each = terms.map((t) => sql<SqlBool>`${column} ILIKE ${containsPattern(t)}`);
    return sql`SELECT ${sql.ref(index.pgKey)} FROM ${sql.table(index.pgTable)} WHERE ${sql.join(each, sql` AND `)}`;
  }
  const table = sql.table(index.ftsTable);
  const long = terms.filter((t) => charLength(t) >= TRIGRAM);
  const conditions = terms
    .filter((t) => charLength(t) < TRIGRAM)
    .map((t) => sql<SqlBool>`instr(lower(${sql.ref(index.ftsColumn)}), lower(${t})) > 0`);
  if (long.length > 0) conditions.unshift(sql<SqlBool>`${table} MATCH ${ftsPhrases(long)}`);
  return sql`SELECT rowid FROM ${table} WHERE ${sql.join(conditions, sql` AND `)}`;
}

interface PageRequest {
  page: number;
  size: number;
}

/** The catalogue's plans whose name, category or target muscles hold the query, in their order. */
export async function searchPlans(
  db: Kysely<Database>,
  dialect: DialectName,
  query: string,
  { page, size }: PageRequest,
) {
  const keys = matchingKeys(dialect, planIndex, searchTerms(query));
  const found = db
    .selectFrom('training_plans')
    .where('is_custom', '=', 0)
    .where(sql<SqlBool>`id IN (${keys})`);
  const [plans, total] = await Promise.all([
    found
      .selectAll()
      .orderBy('position')
      .orderBy('id')
      .limit(size)
      .offset(page * size)
      .execute(),
    found.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { content: await plansJson(db, plans), totalElements: Number(total.n) };
}

/** The posts whose content holds the query, newest first. */
export async function searchPosts(
  db: Kysely<Database>,
  dialect: DialectName,
  viewer: AuthUser,
  query: string,
  { page, size }: PageRequest,
) {
  const keys = matchingKeys(dialect, postIndex, searchTerms(query));
  const [posts, total] = await Promise.all([
    postsQuery(db, viewer.id)
      .where(sql<SqlBool>`p.id IN (${keys})`)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(size)
      .offset(page * size)
      .execute(),
    db
      .selectFrom('posts')
      .where(sql<SqlBool>`id IN (${keys})`)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    content: posts.map((p) => postJson(p, viewer.timeZone)),
    totalElements: Number(total.n),
  };
}
