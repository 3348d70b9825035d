import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app.ts';
import { loadTranslationsDir } from './bible.ts';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST_DIR = path.join(ROOT, 'dist');

/** The port in PORT, else `fallback`; a bad value stops with a clear message. */
export function portFromEnv(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

/** Service options from the environment (PUBLIC_BASE, TRANSLATIONS_DIR). */
export function optionsFromEnv(): ServerOptions {
  const dir = process.env.TRANSLATIONS_DIR;
  return {
    logger: true,
    publicBase: process.env.PUBLIC_BASE,
    translations: dir ? loadTranslationsDir(dir) : [],
  };
}

/** Closes the service on Ctrl+C or a termination request. */
export function closeOnSignals(close: () => Promise<void>): void {
  const stop = (): void => {
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Serves the built app and the scripture service on HOST:PORT. */
export async function serve(extra: ServerOptions = {}): Promise<FastifyInstance> {
  const port = portFromEnv('PORT', 8080);
  const host = process.env.HOST || '127.0.0.1';
  const app = await buildServer({ ...optionsFromEnv(), staticDir: DIST_DIR, ...extra });
  await app.listen({ port, host });
  const address = app.addresses().find((entry) => typeof entry !== 'string');
  const shown =
    address === undefined || host === '0.0.0.0' || host === '::'
      ? `http://localhost:${address?.port ?? port}`
      : `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;
  console.log(`Quillmorn is running: open ${shown}/`);
  closeOnSignals(() => app.close());
  return app;
}

if (import.meta.main) {
  serve().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
