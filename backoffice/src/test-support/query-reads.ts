// What a query reads, for tests that prove a view's cost follows what it shows: on SQLite its
// plan (EXPLAIN QUERY PLAN), on PostgreSQL also the rows its scans of each table went through
// (EXPLAIN ANALYZE).
import { sql, type Compilable } from 'kysely';
import type { Db } from '../db/database';

export interface Reads {
  /** One line per step of the plan. */
  plan: string[];
  /** PostgreSQL: rows each table's scans returned or filtered out, over all loops. */
  rowsByTable: Record<string, number> | null;
}

interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Actual Rows'?: number;
  'Actual Loops'?: number;
  'Rows Removed by Filter'?: number;
  'Rows Removed by Index Recheck'?: number;
  Plans?: PgNode[];
}

export async function readsOf(database: Db, query: Compilable<unknown>): Promise<Reads> {
  const compiled = query.compile();
  if (database.sqlite) {
    const steps = database.sqlite.prepare(`EXPLAIN QUERY PLAN ${compiled.sql}`).all(...compiled.parameters) as { detail: string }[];
    return { plan: steps.map((s) => s.detail), rowsByTable: null };
  }
  const explained = await database.db.executeQuery<{ 'QUERY PLAN': { Plan: PgNode }[] }>({
    ...compiled,
    sql: `EXPLAIN (ANALYZE, FORMAT JSON) ${compiled.sql}`,
  });
  const root = explained.rows[0]['QUERY PLAN'][0].Plan;
  const plan: string[] = [];
  const rowsByTable: Record<string, number> = {};
  const walk = (n: PgNode, depth: number) => {
    plan.push(`${'  '.repeat(depth)}${n['Node Type']}${n['Relation Name'] ? ` on ${n['Relation Name']}` : ''}${n['Index Name'] ? ` using ${n['Index Name']}` : ''}`);
    if (n['Relation Name']) {
      const seen = ((n['Actual Rows'] ?? 0) + (n['Rows Removed by Filter'] ?? 0) + (n['Rows Removed by Index Recheck'] ?? 0)) * (n['Actual Loops'] ?? 1);
      rowsByTable[n['Relation Name']] = (rowsByTable[n['Relation Name']] ?? 0) + seen;
    }
    for (const c of n.Plans ?? []) walk(c, depth + 1);
  };
  walk(root, 0);
  return { plan, rowsByTable };
}

/** Brings the planner's statistics up to date, as the server's own schedule does on SQLite and autovacuum on PostgreSQL. */
export async function analyse(database: Db): Promise<void> {
  await sql`analyze`.execute(database.db);
}
