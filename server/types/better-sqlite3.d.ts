// Types for the part of better-sqlite3 12 this server uses (the package ships none).
declare module 'better-sqlite3' {
  namespace BetterSqlite3 {
    type BindValue = number | string | bigint | Buffer | null | undefined | boolean
    type BindParameters = BindValue[] | [Record<string, BindValue>]

    interface RunResult {
      changes: number
      /**
       * A bigint appears only when the connection or statement is switched to safe integers, so
       * callers must allow for both types.
       */
      lastInsertRowid: number | bigint
    }

    // `Row` is the caller's claim about the query's columns; nothing checks it against the SQL.
    interface Statement<Row = unknown> {
      readonly reader: boolean
      readonly source: string
      run(...params: BindValue[] | [Record<string, BindValue>]): RunResult
      /**
       * Gives undefined, not null, when no row matches.
       */
      get(...params: BindValue[] | [Record<string, BindValue>]): Row | undefined
      all(...params: BindValue[] | [Record<string, BindValue>]): Row[]
      /**
       * Steps through rows lazily, and the connection stays busy until the loop ends, so other
       * statements that write cannot run inside it.
       */
      iterate(...params: BindValue[] | [Record<string, BindValue>]): IterableIterator<Row>
      /** Return only the first column of each row. */
      pluck(toggle?: boolean): this
      /**
       * Rows become arrays of column values. The return type stays `this`, so `Row` must already
       * describe the changed shape, as it must for `pluck`.
       */
      raw(toggle?: boolean): this
      expand(toggle?: boolean): this
      /**
       * Binds for the statement's lifetime; later calls may not pass parameters.
       */
      bind(...params: BindValue[] | [Record<string, BindValue>]): this
    }

    // Every variant carries the others.
    type Transaction<F extends (...args: never[]) => unknown> = F & {
      default: Transaction<F>
      deferred: Transaction<F>
      immediate: Transaction<F>
      exclusive: Transaction<F>
    }

    interface Options {
      readonly?: boolean
      fileMustExist?: boolean
      timeout?: number
    }

    interface Database {
      readonly open: boolean
      readonly inTransaction: boolean
      readonly name: string
      readonly memory: boolean
      prepare<Row = unknown>(sql: string): Statement<Row>
      exec(sql: string): this
      /**
       * Returns a wrapped function and runs nothing yet. Calling it commits when `fn` returns and
       * rolls back when it throws.
       */
      transaction<F extends (...args: never[]) => unknown>(fn: F): Transaction<F>
      /**
       * A list of row objects, or the first column's single value with `simple`, hence `unknown`.
       */
      pragma(source: string, options?: { simple?: boolean }): unknown
      close(): this
    }

    interface DatabaseConstructor {
      new (filename?: string, options?: Options): Database
      (filename?: string, options?: Options): Database
    }
  }

  const Database: BetterSqlite3.DatabaseConstructor
  // Lets `Database.Database` name the instance type, as with the published types.
  namespace Database {
    type Database = BetterSqlite3.Database
    type Statement<Row = unknown> = BetterSqlite3.Statement<Row>
    type RunResult = BetterSqlite3.RunResult
    type BindValue = BetterSqlite3.BindValue
  }
  export = Database
}
