/*
 * Builds SQL for one table and runs it on the shared connection, as a mixin laid over an abstract
 * store class. A subclass supplies the table name, a log name and empty records: reads fill such a
 * record from each row, and writes take columns and values from toSqliteMap. Table and column
 * names pass a pattern check before they enter the text, while record values are bound in the
 * order of their question marks. Where and order texts enter as given, so a caller's values belong
 * in whereArgs.
 */
import { logDebug, logError } from '../../../common';
import { rowText, type SqliteModel, insertStatement } from '../../../data';
import type { DatabaseConnection, SqlValue } from '../../../platform';
import { sqliteConnection } from '../../sqlite/sqlite_connection';
import type { AbstractConstructor, OvraLocalDao } from '../ovra_local_dao';

export interface ModelQuery {
  whereString?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
  limit?: number;
}

/**
 * Anchored at both ends: page_number passes, while an empty name or one with a space, quote or
 * semicolon does not.
 */
const identifierPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names come from the app's own code; anything else is refused. */
export function sqlIdentifier(name: string): string {
  if (!identifierPattern.test(name)) throw new Error(`Not a column or table name: ${name}`);
  return name;
}

/**
 * Keeps the order SQL demands and skips absent parts: whereString "id = ?" with limit 1 gives "
 * WHERE id = ? LIMIT 1". A limit of 0 still counts, since only undefined leaves it out.
 */
function clauses(query: ModelQuery): string {
  let sql = '';
  if (query.whereString) sql += ` WHERE ${query.whereString}`;
  if (query.orderBy) sql += ` ORDER BY ${query.orderBy}`;
  if (query.limit !== undefined) sql += ` LIMIT ${Math.trunc(query.limit)}`;
  return sql;
}

/** A literal as SQL would read it: numbers in decimal, texts quoted, null as NULL. */
function literalText(value: SqlValue): string {
  if (value === null) return 'NULL';
  if (typeof value === 'number') return String(value);
  return `'${value.replaceAll("'", "''")}'`;
}

/**
 * Puts the arguments into the where text, each at the first "?" left, for callers that need a
 * raw condition. The stores themselves bind their arguments.
 */
export function transferWhereStringArgsToRawConditionText(
  whereString: string,
  whereArgs: readonly SqlValue[],
): string {
  let text = whereString;
  for (const arg of whereArgs) {
    // Arguments left over after the last question mark are ignored, and question marks left over
    // after the last argument stay in the text.
    const at = text.indexOf('?');
    if (at < 0) break;
    text = text.slice(0, at) + literalText(arg) + text.slice(at + 1);
  }
  return text;
}

/** The generic statements on one table, shared by the SQLite stores. */
export function SqliteDao<
  M extends SqliteModel,
  TBase extends AbstractConstructor<OvraLocalDao<number, M>>,
>(Base: TBase) {
  abstract class SqliteDaoMixin extends Base {
    /** The table this store works on. */
    abstract readonly tableName: string;
    /** The record type's name, as the logs show it. */
    abstract readonly modelName: string;
    abstract newModel(): M;

    /**
     * Asked for at each use, so a store can be constructed before a connection is open.
     */
    get database(): DatabaseConnection {
      return sqliteConnection();
    }

    /**
     * Checked on use, not in a constructor, because a subclass assigns its tableName field after
     * the base constructor has run.
     */
    private get table(): string {
      return sqlIdentifier(this.tableName);
    }

    async insert(record: M): Promise<number | undefined> {
      // Null columns are written too. A null id lets SQLite choose the key of an INTEGER PRIMARY
      // KEY table, and that key comes back as lastInsertId. Object.keys and Object.values share
      // one order, so each column meets its own value.
      const row = record.toSqliteMap();
      const sql = insertStatement(this.table, Object.keys(row).map(sqlIdentifier));
      const result = await this.database.execute(sql, Object.values(row));
      return result.changes === 0 ? undefined : result.lastInsertId;
    }

    async update(record: M): Promise<boolean> {
      // A missing id rejects the call, whereas a failing statement further down is logged and
      // reported as false, the same answer as for an id that matches no row.
      if (record.id === undefined)
        throw new Error(`A ${this.modelName} without id cannot be updated`);
      let count: number;
      try {
        count = await this.updateByCond(record, [record.id], this._whereKeyClause());
      } catch (error) {
        logError(`更新model(${rowText(record.toSqliteMap())})异常: ${String(error)}`);
        count = 0;
      }
      return count >= 1;
    }

    async updateByCond(
      record: M,
      whereArgs: readonly SqlValue[],
      whereString: string,
    ): Promise<number> {
      // Null fields are left out of SET, so a partly filled record keeps the stored values of its
      // other columns. It follows that this method cannot set a column back to NULL.
      const changed = Object.entries(record.toSqliteMap()).filter(([, value]) => value !== null);
      if (changed.length === 0)
        throw new Error(`A ${this.modelName} without values changes nothing`);
      const assignments = changed.map(([column]) => `${sqlIdentifier(column)} = ?`).join(', ');
      const sql = `UPDATE ${this.table} SET ${assignments}${clauses({ whereString })}`;
      // The SET values come before the where arguments, as their question marks do: "SET id = ?,
      // file_path = ? WHERE id = ?" takes the id, the path and the id again.
      const result = await this.database.execute(sql, [
        ...changed.map(([, value]) => value),
        ...whereArgs,
      ]);
      return result.changes;
    }

    async getByCond(
      orderBy: string | undefined,
      whereArgs: readonly SqlValue[],
      whereString: string | undefined,
    ): Promise<M | undefined> {
      // Without orderBy, SQLite decides which of several matching rows is returned.
      const models = await this.getModelsByCond({ whereString, whereArgs, orderBy, limit: 1 });
      return models[0];
    }

    async getModelsByCond(query: ModelQuery = {}): Promise<M[]> {
      const sql = `SELECT * FROM ${this.table}${clauses(query)}`;
      const { rows } = await this.database.execute(sql, query.whereArgs ?? []);
      return rows.map((row) => this.newModel().fromSqliteMap(row));
    }

    async all(): Promise<M[]> {
      const models = await this.getModelsByCond();
      logDebug(
        `得到所有models(${this.modelName}):[${models.map((m) => rowText(m.toSqliteMap())).join(', ')}]`,
      );
      return models;
    }

    /**
     * The row at column = value with its nearest neighbours below and above, among the rows
     * matching whereString: one three-part UNION, every value bound.
     */
    async getWithSurrounding(
      whereString: string,
      surrounding: Readonly<Record<string, SqlValue>>,
      whereArgs: readonly SqlValue[] = [],
    ): Promise<M[]> {
      const entries = Object.entries(surrounding);
      const [entry] = entries;
      if (entries.length !== 1 || !entry) throw new Error('Give exactly one column to surround');
      const [column, value] = entry;
      const k = sqlIdentifier(column);
      const t = this.table;
      // Joined with a bare AND, so a condition with a top-level OR needs its own parentheses.
      const w = whereString ? ` AND ${whereString}` : '';
      // The neighbour arms sit in subselects because SQLite accepts ORDER BY and LIMIT only after
      // the last SELECT of a compound. With numbers 2, 5, 9 and 12 and value 5, the arms yield 2,
      // 5 and 9. A value that has no row still yields its neighbours, so callers must check for
      // the middle one.
      const sql =
        `SELECT * FROM(SELECT * FROM ${t} WHERE ${k} < ?${w} ORDER BY ${k} DESC LIMIT 1) ` +
        `UNION SELECT * FROM ${t} WHERE ${k} = ?${w} ` +
        `UNION SELECT * FROM(SELECT * FROM ${t} WHERE ${k} > ?${w} ORDER BY ${k} ASC LIMIT 1);`;
      // Each arm binds the value and then the condition's arguments, so 6 with [1, 2] becomes 6,
      // 1, 2 three times over.
      const { rows } = await this.database.execute(sql, [
        value,
        ...whereArgs,
        value,
        ...whereArgs,
        value,
        ...whereArgs,
      ]);
      return rows.map((row) => this.newModel().fromSqliteMap(row));
    }

    transferWhereStringArgsToRawConditionText(
      whereString: string,
      whereArgs: readonly SqlValue[],
    ): string {
      return transferWhereStringArgsToRawConditionText(whereString, whereArgs);
    }

    _whereKeyClause(): string {
      return 'id = ?';
    }
  }
  return SqliteDaoMixin;
}
