import { sql, type Kysely } from 'kysely';
import type { DialectName } from './dialect.js';

/**
 * Substring indexes of the texts the search looks through: post contents, and one document per
 * plan (name, category with its Chinese label, the target muscles of its exercises). SQLite keeps
 * them in FTS5 tables with the trigram tokenizer, PostgreSQL in GIN indexes of pg_trgm; triggers
 * keep both up to date, so no code path that writes posts, plans or exercises can forget them.
 */
export async function createSearchIndex(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const statements =
    dialect === 'postgres' ? postgresStatements(await trigramSchema(db)) : sqliteStatements();
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/** Searchable names of the plan categories, beside the stored English values. */
const categoryLabels: Record<string, string> = {
  strength: '力量',
  cardio: '有氧',
  hiit: '高强度间歇',
  yoga: '瑜伽',
  flexibility: '柔韧',
};

const quoted = (text: string) => `'${text.replaceAll("'", "''")}'`;

function planDocument(newline: string, muscles: string): string {
  const label = Object.entries(categoryLabels)
    .map(([category, name]) => `WHEN ${quoted(category)} THEN ${quoted(name)}`)
    .join(' ');
  return `p.name || ${newline} || p.category || ${newline} || CASE p.category ${label} ELSE '' END || ${newline} || coalesce(${muscles}, '')`;
}

function sqliteStatements(): string[] {
  const muscles = `(SELECT group_concat(value, char(10)) FROM (SELECT DISTINCT m.value AS value FROM exercises e, json_each(e.target_muscles) m WHERE e.plan_id = p.id))`;
  const refreshPlan = (id: string) =>
    `DELETE FROM plan_search WHERE rowid = ${id}; INSERT INTO plan_search(rowid, document) SELECT p.id, ${planDocument('char(10)', muscles)} FROM training_plans p WHERE p.id = ${id};`;
  const removePost = `INSERT INTO post_search(post_search, rowid, content) VALUES ('delete', OLD.id, OLD.content);`;
  const addPost = `INSERT INTO post_search(rowid, content) VALUES (NEW.id, NEW.content);`;
  return [
    `CREATE VIRTUAL TABLE post_search USING fts5(content, content = 'posts', content_rowid = 'id', tokenize = 'trigram')`,
    `CREATE TRIGGER post_search_insert AFTER INSERT ON posts BEGIN ${addPost} END`,
    `CREATE TRIGGER post_search_update AFTER UPDATE OF content ON posts BEGIN ${removePost} ${addPost} END`,
    `CREATE TRIGGER post_search_delete AFTER DELETE ON posts BEGIN ${removePost} END`,
    `INSERT INTO post_search(post_search) VALUES ('rebuild')`,

    `CREATE VIRTUAL TABLE plan_search USING fts5(document, tokenize = 'trigram')`,
    `CREATE TRIGGER plan_search_plan_insert AFTER INSERT ON training_plans BEGIN ${refreshPlan('NEW.id')} END`,
    `CREATE TRIGGER plan_search_plan_update AFTER UPDATE ON training_plans BEGIN DELETE FROM plan_search WHERE rowid = OLD.id; ${refreshPlan('NEW.id')} END`,
    `CREATE TRIGGER plan_search_plan_delete AFTER DELETE ON training_plans BEGIN DELETE FROM plan_search WHERE rowid = OLD.id; END`,
    `CREATE TRIGGER plan_search_exercise_insert AFTER INSERT ON exercises BEGIN ${refreshPlan('NEW.plan_id')} END`,
    `CREATE TRIGGER plan_search_exercise_update AFTER UPDATE ON exercises BEGIN ${refreshPlan('OLD.plan_id')} ${refreshPlan('NEW.plan_id')} END`,
    `CREATE TRIGGER plan_search_exercise_delete AFTER DELETE ON exercises BEGIN ${refreshPlan('OLD.plan_id')} END`,
    `INSERT INTO plan_search(rowid, document) SELECT p.id, ${planDocument('char(10)', muscles)} FROM training_plans p`,
  ];
}

/**
 * The schema holding pg_trgm's operator classes. The extension exists once per database, perhaps
 * in another schema than ours (another instance's, or an administrator's choice).
 */
async function trigramSchema(db: Kysely<unknown>): Promise<string> {
  await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
  const { rows } = await sql<{ schema: string }>`
    SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
    WHERE e.extname = 'pg_trgm'`.execute(db);
  return rows[0]!.schema;
}

function postgresStatements(trigramSchema: string): string[] {
  const ops = `"${trigramSchema.replaceAll('"', '""')}".gin_trgm_ops`;
  const muscles = `(SELECT string_agg(DISTINCT m, E'\\n') FROM exercises e CROSS JOIN LATERAL jsonb_array_elements_text(e.target_muscles::jsonb) AS m WHERE e.plan_id = p.id)`;
  // Functions resolve table names in our schema whatever the caller's search path.
  const changed = (name: string, key: string) =>
    `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
     BEGIN
       IF TG_OP <> 'INSERT' THEN PERFORM plan_search_refresh(OLD.${key}); END IF;
       IF TG_OP <> 'DELETE' THEN PERFORM plan_search_refresh(NEW.${key}); END IF;
       RETURN NULL;
     END $$`;
  return [
    `CREATE INDEX posts_content_trigram ON posts USING gin (content ${ops})`,

    `CREATE TABLE plan_search (
       plan_id integer PRIMARY KEY REFERENCES training_plans(id) ON DELETE CASCADE,
       document text NOT NULL)`,
    `CREATE INDEX plan_search_document_trigram ON plan_search USING gin (document ${ops})`,
    `CREATE FUNCTION plan_search_refresh(target integer) RETURNS void LANGUAGE sql
       SET search_path FROM CURRENT AS $$
       DELETE FROM plan_search WHERE plan_id = target;
       INSERT INTO plan_search(plan_id, document)
         SELECT p.id, ${planDocument(`E'\\n'`, muscles)} FROM training_plans p WHERE p.id = target;
     $$`,
    changed('plan_search_plan_changed', 'id'),
    changed('plan_search_exercise_changed', 'plan_id'),
    `CREATE TRIGGER plan_search_plan AFTER INSERT OR UPDATE OR DELETE ON training_plans
       FOR EACH ROW EXECUTE FUNCTION plan_search_plan_changed()`,
    `CREATE TRIGGER plan_search_exercise AFTER INSERT OR UPDATE OR DELETE ON exercises
       FOR EACH ROW EXECUTE FUNCTION plan_search_exercise_changed()`,
    `INSERT INTO plan_search(plan_id, document)
       SELECT p.id, ${planDocument(`E'\\n'`, muscles)} FROM training_plans p`,
  ];
}
