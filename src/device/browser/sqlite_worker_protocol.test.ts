/*
 * Joins a `SqliteWorkerClient` and `serveSqlite` through a pair of linked endpoints, so requests
 * and replies cross as messages without a real worker. Tests that need answers serve the worker
 * end, with sql.js loaded for Node or a loader that fails or waits. The others leave that end
 * unserved, so that only the client's own failure handling can settle a call.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadSqlJsNode } from '../../test_support/sql_js_node.ts';
import { startedChannel as channel } from '../../test_support/test_sqlite.ts';
import {
  serveSqlite,
  SqliteWorkerClient,
  SqliteWorkerGoneError,
  type MessageEndpoint,
} from './sqlite_worker_protocol.ts';

describe('the SQLite worker protocol', () => {
  it('fails the open with the engine’s own reason when sql.js cannot load', async () => {
    const [worker, page] = channel();
    serveSqlite(worker, () =>
      Promise.reject(new Error('Cannot load the SQLite engine (HTTP 404)')),
    );
    await expect(new SqliteWorkerClient(page).open(undefined)).rejects.toThrow(
      'Cannot load the SQLite engine (HTTP 404)',
    );
  });

  it('fails every waiting and later call once the worker is gone', async () => {
    // A worker that never answers, as one whose script could not load.
    const [, page] = channel();
    const client = new SqliteWorkerClient(page);
    // `open` posts its request before it first yields, so this call is already among the waiting
    // ones when `fail` runs.
    const waiting = client.open(undefined);
    client.fail(new Error('Cannot load the SQLite engine: its worker failed'));
    await expect(waiting).rejects.toThrow('its worker failed');
    // This open is never posted: the client keeps its first failure and rejects with it at once.
    await expect(client.open(undefined)).rejects.toThrow('its worker failed');
  });

  it('answers the calls of each database in the order they were sent', async () => {
    const [worker, page] = channel();
    serveSqlite(worker, loadSqlJsNode);
    const client = new SqliteWorkerClient(page);
    const [first, second] = await Promise.all([client.open(undefined), client.open(undefined)]);
    // Sent without waiting: each statement must still run after the one before it.
    const steps = [
      first.run('create table t (v)', []),
      first.run("insert into t values ('one')", []),
      second.run('create table t (v)', []),
      first.select('select v from t', []),
      second.select('select v from t', []),
    ];
    const answers = await Promise.all(steps);
    // The three `run` results are skipped. The same table name holds 'one' in the first database
    // and nothing in the second, so each handle reaches its own data.
    expect(answers.slice(3)).toEqual([[{ v: 'one' }], []]);
    await expect(first.run('insert into missing values (1)', [])).rejects.toThrow(/missing/);
  });

  it('frees a closed database, and keeps the others', async () => {
    const [worker, page] = channel();
    serveSqlite(worker, loadSqlJsNode);
    const client = new SqliteWorkerClient(page);
    const [closed, kept] = await Promise.all([client.open(undefined), client.open(undefined)]);
    // The worker forgets the handle as it closes the database, so the next call with it is refused
    // before reaching sql.js.
    await closed.close();
    await expect(closed.select('select 1 as v', [])).rejects.toThrow(/No open database/);
    expect(await kept.select('select 1 as v', [])).toEqual([{ v: 1 }]);
  });

  describe('watched by signs of life (no Web Locks)', () => {
    it('fails every waiting and later call once the worker gives none', async () => {
      // A worker that never answers, as one that ended without a word.
      const [, page] = channel();
      const client = new SqliteWorkerClient(page);
      // With a tick every 5 ms, the ping goes out at about 5 ms and the client gives up on the
      // first tick more than 30 ms later, at about 40 ms.
      client.watchBySignsOfLife(5, 30);
      await expect(client.open(undefined)).rejects.toThrow(SqliteWorkerGoneError);
      expect(client.gone).toBe(true);
      await expect(client.open(undefined)).rejects.toThrow(SqliteWorkerGoneError);
    });

    it('keeps a worker that is slow to answer but gives signs of life', async () => {
      const [worker, page] = channel();
      let pings = 0;
      // Sits between the channel and `serveSqlite` to count pings, passing every message on
      // unchanged.
      const counting: MessageEndpoint = {
        postMessage: (message) => worker.postMessage(message),
        addEventListener: (type, listener) =>
          worker.addEventListener(type, (event) => {
            if ((event.data as { call?: string }).call === 'ping') pings += 1;
            listener(event);
          }),
      };
      let loaded: () => void = () => undefined;
      const loading = new Promise<void>((resolve) => (loaded = resolve));
      serveSqlite(counting, async () => {
        await loading;
        return loadSqlJsNode();
      });
      const client = new SqliteWorkerClient(page);
      client.watchBySignsOfLife(5, 30);
      // The unanswered open occupies the worker's queue, and pings are sent only while a call
      // waits. They are answered outside that queue, which keeps the client from giving up.
      const opening = client.open(undefined);
      // The engine still loads long after the limit: ten signs of life asked for and given.
      await vi.waitFor(() => expect(pings).toBeGreaterThan(10));
      loaded();
      // A new database has `user_version` 0.
      await expect(opening).resolves.toMatchObject({ openedVersion: 0 });
      expect(client.gone).toBe(false);
    });
  });
});
