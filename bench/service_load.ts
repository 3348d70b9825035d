// The development service under load from a second process on loopback: the service runs in a
// child process, autocannon here, bounded in time, with the bodies of real requests.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { root, table } from './_app.ts';

const DURATION_S = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_LOAD_CONNECTIONS ?? 50);

/** Requests as the app sends them: today or a day, either translation, several time zones. */
function realBodies(): string[] {
  const bodies: string[] = [];
  for (const offset of [-8, -5, 0, 1, 5, 9]) {
    for (const translationId of [1, 2]) {
      bodies.push(
        JSON.stringify({
          scripture_date: null,
          translation_id: translationId,
          timezone_offset: offset,
          legacy_db9_data: null,
        }),
      );
      for (const day of ['2024-01-01', '2024-02-29', '2024-05-01', '2024-12-25']) {
        bodies.push(
          JSON.stringify({
            scripture_date: `${day}T00:00:00.000`,
            translation_id: translationId,
            timezone_offset: offset,
            legacy_db9_data: null,
          }),
        );
      }
    }
  }
  return bodies;
}

async function startChild(): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, [path.join(root, 'bench', '_service.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const [first] = (await once(lines, 'line')) as [string];
  return {
    url: first.trim(),
    stop: async () => {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function main(): Promise<void> {
  const service = await startChild();
  try {
    const headers = { 'content-type': 'application/json' };
    const requests = realBodies().map((body) => ({
      method: 'POST',
      path: '/scripture/GetScriptureRequest',
      headers,
      body,
    }));
    // A short warm-up, so that the figures show the service and not its start.
    await autocannon({ url: service.url, connections: 4, duration: 1, requests });
    const result = await autocannon({
      url: service.url,
      connections: CONNECTIONS,
      duration: DURATION_S,
      timeout: 10,
      requests,
    });
    console.log(
      `development service, ${CONNECTIONS} connections for ${DURATION_S} s from a second process on loopback:`,
    );
    table([
      ['requests', String(result.requests.total)],
      ['requests per second (mean)', result.requests.average.toFixed(0)],
      ['latency p50', `${result.latency.p50} ms`],
      ['latency p99', `${result.latency.p99} ms`],
      ['latency max', `${result.latency.max} ms`],
      ['2xx answers', String(result['2xx'])],
      ['other answers', String(result.non2xx)],
      ['errors', String(result.errors)],
      ['timeouts', String(result.timeouts)],
    ]);
    console.log(
      `errors and other answers: ${result.errors + result.non2xx + result.timeouts} (goal: none)`,
    );
  } finally {
    await service.stop();
  }
}

await main();
