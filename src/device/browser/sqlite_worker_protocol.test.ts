import { describe, expect, it } from 'vitest';
import { loadSqlJsNode } from '../../test_support/sql_js_node.ts';
import { startedChannel as channel } from '../../test_support/test_sqlite.ts';
import { serveSqlite, SqliteWorkerClient } from './sqlite_worker_protocol.ts';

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
    const waiting = client.open(undefined);
    client.fail(new Error('Cannot load the SQLite engine: its worker failed'));
    await expect(waiting).rejects.toThrow('its worker failed');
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
    expect(answers.slice(3)).toEqual([[{ v: 'one' }], []]);
    await expect(first.run('insert into missing values (1)', [])).rejects.toThrow(/missing/);
  });
});
