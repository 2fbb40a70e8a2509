import type { Statement } from 'better-sqlite3';
import type { Db } from './schema';

/**
 * `db.prepare` compiles its SQL on every call; on the paths every request takes (the token check,
 * media grants, catalogue reads) that compiling was a good part of the request. This prepares each
 * text once. Only for statements used as they come: a caller that switches a statement's mode
 * (`pluck`, `raw`, `expand`) must prepare its own, or every other user of the text would see it.
 */
export function preparedOnce(db: Db): (sql: string) => Statement {
  const kept = new Map<string, Statement>();
  return (sql) => {
    let statement = kept.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      kept.set(sql, statement);
    }
    return statement;
  };
}
