import type { SqlJsStatic } from 'sql.js';
import type { SqlRow } from '../sqlite.ts';
import type { SqlRunResult } from '../sqlite_connection.ts';
import { SerialQueue } from '../../velmora_utility/src/helpers/serial_queue.ts';
import { SqlJsDatabase, type AsyncSqlJsDatabase, type SqlJsOpener } from './sql_js_database.ts';

/** Either end of the page's SQLite worker: the worker itself, or the worker's own global. */
export interface MessageEndpoint {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

type DatabaseCall = Exclude<keyof AsyncSqlJsDatabase, 'openedVersion'>;

/** What the worker answers to an open. */
interface Opened {
  readonly database: number;
  readonly openedVersion: number | undefined;
}

type Call =
  | { readonly call: 'open'; readonly stored: Uint8Array | undefined }
  | { readonly call: 'watch'; readonly lock: string }
  | { readonly call: 'ping' }
  | { readonly call: DatabaseCall; readonly database: number; readonly args: readonly unknown[] };

type Request = Call & { readonly id: number };

type Reply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

/** Raised for every call waiting on, and made to, a SQLite worker that has ended. */
export class SqliteWorkerGoneError extends Error {
  constructor() {
    super('The SQLite worker has ended');
    this.name = 'SqliteWorkerGoneError';
  }
}

/**
 * The worker's side: opens databases in its own sql.js and answers each call in the order it
 * came. A failed call is answered with its error's name and message. A "watch" takes a Web
 * Lock for the rest of the worker's life, so that the page learns when the worker ends.
 */
export function serveSqlite(
  endpoint: MessageEndpoint,
  loadSqlJs: () => Promise<SqlJsStatic>,
  locks: LockManager | undefined = globalThis.navigator?.locks,
) {
  const databases = new Map<number, SqlJsDatabase>();
  let nextDatabase = 1;
  const queue = new SerialQueue();

  const answer = async (request: Request): Promise<unknown> => {
    if (request.call === 'watch') {
      if (locks === undefined) throw new Error('No Web Locks in this worker');
      await new Promise<void>((held) => {
        void locks.request(request.lock, () => {
          held();
          // Never settles: the lock goes when the worker does.
          return new Promise<never>(() => undefined);
        });
      });
      return undefined;
    }
    if (request.call === 'ping') return undefined;
    if (request.call === 'open') {
      const database = new SqlJsDatabase(await loadSqlJs(), request.stored);
      const handle = nextDatabase++;
      databases.set(handle, database);
      const opened: Opened = { database: handle, openedVersion: database.openedVersion };
      return opened;
    }
    const database = databases.get(request.database);
    if (database === undefined) throw new Error(`No open database ${request.database}`);
    if (request.call === 'close') databases.delete(request.database);
    const call = database[request.call] as (...args: readonly unknown[]) => unknown;
    return call.apply(database, [...request.args]);
  };

  endpoint.addEventListener('message', (event) => {
    const request = event.data as Request;
    // A sign of life, answered at once, ahead of the calls waiting in the queue.
    if (request.call === 'ping') {
      endpoint.postMessage({ id: request.id, ok: true, value: undefined } satisfies Reply);
      return;
    }
    // One call at a time, so that an open still loading sql.js keeps the calls after it waiting.
    void queue.run(async () => {
      let reply: Reply;
      try {
        reply = { id: request.id, ok: true, value: await answer(request) };
      } catch (error) {
        const { name, message } = error instanceof Error ? error : new Error(String(error));
        reply = { id: request.id, ok: false, name, message };
      }
      endpoint.postMessage(reply);
    });
  });
}

function errorOf(name: string, message: string): Error {
  const error =
    name === 'RangeError'
      ? new RangeError(message)
      : name === 'TypeError'
        ? new TypeError(message)
        : new Error(message);
  error.name = name;
  return error;
}

/** The page's side: each call goes to the worker and settles with its answer. */
export class SqliteWorkerClient {
  private readonly _endpoint: MessageEndpoint;
  private readonly _waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private _nextId = 1;
  private _failure: Error | undefined;
  /** When the sign of life still unanswered was asked for. */
  private _pingSentAt: number | undefined;

  constructor(endpoint: MessageEndpoint) {
    this._endpoint = endpoint;
    endpoint.addEventListener('message', (event) => {
      this._pingSentAt = undefined;
      const reply = event.data as Reply;
      const waiting = this._waiting.get(reply.id);
      if (waiting === undefined) return;
      this._waiting.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(errorOf(reply.name, reply.message));
    });
  }

  /** Whether the worker has ended (not only failed to load). */
  get gone(): boolean {
    return this._failure instanceof SqliteWorkerGoneError;
  }

  /**
   * Watches the worker through a Web Lock that it holds for its life: once the page gets the
   * lock, the worker has ended (closed or crashed), and every call waiting and to come fails.
   */
  watch(locks: LockManager, lockName: string): void {
    this._send({ call: 'watch', lock: lockName })
      .then(() =>
        locks.request(lockName, () => {
          this.fail(new SqliteWorkerGoneError());
        }),
      )
      // A worker that cannot be watched still takes calls.
      .catch(() => undefined);
  }

  /**
   * Watches the worker by signs of life, where there are no Web Locks: while calls wait, it is
   * asked every `everyMs`, and a worker that has not answered within `limitMs` has ended. A
   * worker busy with one long statement answers late, so the limit is generous.
   */
  watchBySignsOfLife(everyMs = 1_000, limitMs = 5_000, now: () => number = Date.now): void {
    const timer = setInterval(() => {
      if (this._failure !== undefined) {
        clearInterval(timer);
        return;
      }
      if (this._waiting.size === 0) return;
      if (this._pingSentAt === undefined) {
        this._pingSentAt = now();
        this._endpoint.postMessage({ call: 'ping', id: 0 });
      } else if (now() - this._pingSentAt > limitMs) {
        clearInterval(timer);
        this.fail(new SqliteWorkerGoneError());
      }
    }, everyMs);
    // The watch must not keep a process alive (tests, in Node).
    (timer as unknown as { unref?: () => void }).unref?.();
  }

  /** The worker is gone (it could not load, say): every call waiting and to come fails. */
  fail(error: Error): void {
    this._failure ??= error;
    for (const waiting of this._waiting.values()) waiting.reject(this._failure);
    this._waiting.clear();
  }

  private _send(request: Call): Promise<unknown> {
    if (this._failure !== undefined) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      this._endpoint.postMessage({ ...request, id });
    });
  }

  /** Opens `stored` (none: a new database) in the worker. */
  readonly open: SqlJsOpener = async (stored) => {
    const { database, openedVersion } = (await this._send({ call: 'open', stored })) as Opened;
    const call =
      <T>(name: DatabaseCall) =>
      (...args: readonly unknown[]) =>
        this._send({ call: name, database, args }) as Promise<T>;
    return {
      openedVersion,
      run: call<SqlRunResult>('run'),
      select: call<SqlRow[]>('select'),
      begin: call<void>('begin'),
      commit: call<void>('commit'),
      rollback: call<void>('rollback'),
      export: call<Uint8Array>('export'),
      kept: call<void>('kept'),
      restore: call<void>('restore'),
      close: call<void>('close'),
    };
  };
}
