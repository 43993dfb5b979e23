import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  Kysely,
  OperationNode,
  QueryCompiler,
  QueryResult,
  TransactionSettings,
} from 'kysely';

/** One write as the answers kept in memory care about it: which table, how, and (where the query says) which rows. */
export interface TableWrite {
  table: string;
  kind: 'insert' | 'update' | 'delete';
  /** The columns an update sets (for an insert, those its conflict clause sets); empty for a delete. */
  columns: readonly string[];
  /** The `id`s the write is limited to by its condition (`id = ?`, `id in (…)`); undefined when it is not limited that way. */
  ids?: readonly number[];
}

type Listener = (writes: readonly TableWrite[]) => void;

/**
 * The writes made through one database handle, told to what keeps answers in memory
 * (`KeptAnswers`). A write counts from the moment it is sent until its transaction has committed
 * (or failed), and a read may keep its answer only if no write was under way at any moment of
 * it (`mark` before the read, `unchangedSince` after): what it read may otherwise be what was
 * there before. Writes made in SQL text (Kysely's `sql` template) and by other programs are not seen.
 *
 * `shared` passes each process's writes to the other processes over the same database (see
 * `cluster/link.ts`, `cluster/postgresLink.ts`); a write is answered only once they have dropped
 * what it changed. While the line from them is down (`hearingOthers(false)`) nothing read is kept.
 */
export class DataChanges {
  private generation = 0;
  private underWay = 0;
  private othersHeard = true;
  private readonly listeners: Listener[] = [];
  private readonly everythingListeners: (() => void)[] = [];
  /** Told of the writes made here; resolves once the other processes were told. */
  shared: (writes: readonly TableWrite[]) => Promise<void> = () => Promise.resolve();

  /** `listener` hears every write; `everything`, that anything may have changed (the other processes' writes may have been missed). */
  listen(listener: Listener, everything?: () => void): void {
    this.listeners.push(listener);
    if (everything !== undefined) this.everythingListeners.push(everything);
  }

  /** Before a read whose answer may be kept. */
  mark(): number {
    return this.generation;
  }

  /** Whether no write began or ended since `mark`, none is under way and the other processes' writes are heard. */
  unchangedSince(mark: number): boolean {
    return this.othersHeard && this.underWay === 0 && this.generation === mark;
  }

  /**
   * The line from the other processes dropped (`false`) or is back (`true`): either way their
   * writes may have been missed, so whatever is kept is dropped; while it is down nothing is kept.
   */
  hearingOthers(heard: boolean): void {
    this.othersHeard = heard;
    this.generation += 1;
    for (const listener of this.everythingListeners) listener();
  }

  began(): void {
    this.underWay += 1;
    this.generation += 1;
  }

  /** A write ended: told here at once; resolves once the other processes were told too. */
  async ended(writes: readonly TableWrite[]): Promise<void> {
    this.underWay -= 1;
    this.changedLocally(writes);
    if (writes.length > 0) await this.shared(writes);
  }

  /** Writes made here or, as another process tells, there. */
  changedLocally(writes: readonly TableWrite[]): void {
    this.generation += 1;
    if (writes.length === 0) return;
    for (const listener of this.listeners) listener(writes);
  }
}

const nameOf = (node: OperationNode | undefined): string | undefined => {
  if (node === undefined) return undefined;
  const any = node as OperationNode & { node?: OperationNode; table?: OperationNode & { identifier?: { name?: string } }; column?: { name?: string } };
  switch (node.kind) {
    case 'AliasNode':
      return nameOf(any.node);
    case 'TableNode':
      return any.table?.identifier?.name;
    case 'ColumnNode':
      return any.column?.name;
    case 'ReferenceNode':
      return nameOf((node as OperationNode & { column: OperationNode }).column);
    default:
      return undefined;
  }
};

const columnsSet = (updates: readonly (OperationNode & { column: OperationNode })[] | undefined): string[] =>
  (updates ?? []).map((update) => nameOf(update.column) ?? '');

/** The ids of `id = 5`, `id in (5, 6)` or such a condition and-ed with others; undefined otherwise. */
function idsOf(condition: OperationNode | undefined): number[] | undefined {
  if (condition === undefined) return undefined;
  if (condition.kind === 'WhereNode') return idsOf((condition as OperationNode & { where: OperationNode }).where);
  if (condition.kind === 'ParensNode') return idsOf((condition as OperationNode & { node: OperationNode }).node);
  if (condition.kind === 'AndNode') {
    const { left, right } = condition as OperationNode & { left: OperationNode; right: OperationNode };
    return idsOf(left) ?? idsOf(right);
  }
  if (condition.kind !== 'BinaryOperationNode') return undefined;
  const { leftOperand, operator, rightOperand } = condition as OperationNode & { leftOperand: OperationNode; operator: OperationNode & { operator?: string }; rightOperand: OperationNode };
  if (nameOf(leftOperand) !== 'id') return undefined;
  // Values of a prebuilt query's node are stand-ins, not numbers: such a write names no rows.
  const numbers = (values: readonly unknown[]) => (values.every((value) => typeof value === 'number') ? (values as number[]) : undefined);
  if (operator.operator === '=' && rightOperand.kind === 'ValueNode') return numbers([(rightOperand as OperationNode & { value: unknown }).value]);
  if (operator.operator === 'in' && rightOperand.kind === 'PrimitiveValueListNode') return numbers((rightOperand as OperationNode & { values: readonly unknown[] }).values);
  if (operator.operator === 'in' && rightOperand.kind === 'ValueListNode') {
    const values = (rightOperand as OperationNode & { values: readonly OperationNode[] }).values;
    return values.every((value) => value.kind === 'ValueNode') ? numbers(values.map((value) => (value as OperationNode & { value: unknown }).value)) : undefined;
  }
  return undefined;
}

/** The write a query makes, if it is one Kysely built. */
export function writeOf(query: OperationNode): TableWrite | undefined {
  switch (query.kind) {
    case 'InsertQueryNode': {
      const insert = query as OperationNode & { into?: OperationNode; onConflict?: { updates?: readonly (OperationNode & { column: OperationNode })[] } };
      const table = nameOf(insert.into);
      return table === undefined ? undefined : { table, kind: 'insert', columns: columnsSet(insert.onConflict?.updates) };
    }
    case 'UpdateQueryNode': {
      const update = query as OperationNode & { table?: OperationNode; where?: OperationNode; updates?: readonly (OperationNode & { column: OperationNode })[] };
      const table = nameOf(update.table);
      return table === undefined ? undefined : { table, kind: 'update', columns: columnsSet(update.updates), ids: idsOf(update.where) };
    }
    case 'DeleteQueryNode': {
      const remove = query as OperationNode & { from: { froms: readonly OperationNode[] }; where?: OperationNode };
      const table = nameOf(remove.from.froms[0]);
      return table === undefined ? undefined : { table, kind: 'delete', columns: [], ids: idsOf(remove.where) };
    }
    default:
      return undefined;
  }
}

/**
 * A connection that tells `changes` of its writes: at once outside a transaction, at the end of
 * one inside. Telling the other processes is waited for once the connection is given back, so a
 * write waiting for them holds no connection (telling them may itself need one of the pool).
 */
class WatchedConnection implements DatabaseConnection {
  /** The writes of the transaction under way; undefined outside one. */
  transaction: TableWrite[] | undefined;
  /** Whether the transaction under way has told `changes` that it began writing. */
  transactionWrites = false;
  private telling: Promise<void>[] = [];

  constructor(
    readonly inner: DatabaseConnection,
    private readonly changes: DataChanges,
  ) {}

  private ended(writes: readonly TableWrite[]): void {
    this.telling.push(this.changes.ended(writes));
  }

  /** Resolves once the other processes were told of every write made through this connection. */
  async told(): Promise<void> {
    const telling = this.telling;
    this.telling = [];
    await Promise.all(telling);
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const write = writeOf(compiledQuery.query);
    if (write === undefined) return this.inner.executeQuery<R>(compiledQuery);
    if (this.transaction !== undefined) {
      if (!this.transactionWrites) this.changes.began();
      this.transactionWrites = true;
      this.transaction.push(write);
      return this.inner.executeQuery<R>(compiledQuery);
    }
    this.changes.began();
    try {
      return await this.inner.executeQuery<R>(compiledQuery);
    } finally {
      this.ended([write]);
    }
  }

  streamQuery<R>(compiledQuery: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(compiledQuery, chunkSize);
  }

  /** The transaction ended: its writes (none when it rolled back) are told. */
  finish(committed: boolean): void {
    const writes = this.transaction ?? [];
    const wrote = this.transactionWrites;
    this.transaction = undefined;
    this.transactionWrites = false;
    // A rolled-back transaction changed nothing, but reads during it must not be kept either.
    if (wrote) this.ended(committed ? writes : []);
  }
}

class WatchedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly changes: DataChanges,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.inner.acquireConnection(), this.changes);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const watched = connection as WatchedConnection;
    await this.inner.beginTransaction(watched.inner, settings);
    watched.transaction = [];
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    let committed = false;
    try {
      await this.inner.commitTransaction(watched.inner);
      committed = true;
    } finally {
      watched.finish(committed);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    try {
      await this.inner.rollbackTransaction(watched.inner);
    } finally {
      watched.finish(false);
    }
  }

  async savepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.savepoint?.((connection as WatchedConnection).inner, name, compileQuery);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.rollbackToSavepoint?.((connection as WatchedConnection).inner, name, compileQuery);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.releaseSavepoint?.((connection as WatchedConnection).inner, name, compileQuery);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    try {
      await this.inner.releaseConnection(watched.inner);
    } finally {
      await watched.told();
    }
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** `dialect` with its writes told to `changes`. */
export function watchedDialect(dialect: Dialect, changes: DataChanges): Dialect {
  return {
    createDriver: () => new WatchedDriver(dialect.createDriver(), changes),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db: Kysely<unknown>) => dialect.createIntrospector(db),
  };
}

const watches = new WeakMap<object, DataChanges>();

/** Ties a database handle to the watch of its writes (`openDatabase` does). */
export function registerDataChanges(db: object, changes: DataChanges): void {
  watches.set(db, changes);
}

/** The writes of a database handle, if it was opened watched: answers over any other are never kept. */
export const dataChangesOf = (db: object): DataChanges | undefined => watches.get(db);
