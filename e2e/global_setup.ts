import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { buildServer } from '../server/app.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The folder the app was built into. */
    distDir: string;
  }
}

/** Builds the app once and serves it with the development scripture service on a free port. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // A folder of its own, so a test run never rebuilds the dist/ that `npm start` serves.
  const outDir = path.resolve(root, process.env.E2E_DIST ?? 'dist-e2e');
  if (process.env.E2E_SKIP_BUILD !== '1') {
    // Vitest runs with NODE_ENV=test, which would give React's development build.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        root,
        logLevel: 'warn',
        configFile: path.join(root, 'vite.config.ts'),
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
  }
  const server = await buildServer({ staticDir: outDir, logger: false });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  project.provide('baseUrl', address);
  project.provide('distDir', outDir);
  return async () => {
    await server.close();
  };
}
