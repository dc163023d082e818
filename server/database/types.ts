/**
 * The one interface every repository speaks: a few async calls with SQL that both backends
 * understand. Parameters are positional (`?`) or named (`@name`, given as an object).
 */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface Queryable {
  all<T>(sql: string, params?: Params): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** How many rows the statement changed. */
  run(sql: string, params?: Params): Promise<number>;
}

export interface Transaction extends Queryable {
  /**
   * Holds the named lock until the transaction ends, so transactions taking the same name
   * (on any instance) run one after another.
   */
  lock(name: string): Promise<void>;
}

export interface DB extends Queryable {
  readonly dialect: 'sqlite' | 'postgres';
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
