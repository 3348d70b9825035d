import { createServer } from 'node:net';
import { buildServer, type ServerOptions } from '../../server/app.ts';

/** An answer the test service gives instead of the real one. */
export interface ScriptedAnswer {
  status: number;
  contentType?: string;
  body: string | Uint8Array;
}

export interface ReceivedRequest {
  contentType: string | undefined;
  body: unknown;
}

export interface TestScriptureService {
  /** The service's origin, e.g. http://127.0.0.1:40123. */
  readonly base: string;
  /** What the service received, oldest first. */
  readonly received: ReceivedRequest[];
  /** Makes the next answers `answer` (undefined: the real service again). */
  script(answer: ScriptedAnswer | undefined): void;
  close(): Promise<void>;
}

/** The development scripture service on a free loopback port, with scriptable answers. */
export async function startTestScriptureService(
  options: ServerOptions = {},
): Promise<TestScriptureService> {
  const app = await buildServer(options);
  const received: ReceivedRequest[] = [];
  let scripted: ScriptedAnswer | undefined;
  app.addHook('preHandler', async (request, reply) => {
    received.push({ contentType: request.headers['content-type'], body: request.body });
    if (scripted === undefined) return;
    reply.code(scripted.status);
    if (scripted.contentType !== undefined) reply.type(scripted.contentType);
    await reply.send(Buffer.from(scripted.body));
    return reply;
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    base,
    received,
    script: (answer) => {
      scripted = answer;
    },
    close: () => app.close(),
  };
}

/** A loopback address where nothing listens. */
export async function closedPortBase(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('No port');
  return `http://127.0.0.1:${address.port}`;
}
