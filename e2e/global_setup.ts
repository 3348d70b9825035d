import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { buildServer } from '../server/app.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The folder the app was built into. */
    distDir: string;
    /** The folder of the Android build, as `npm run android:sync` makes it. */
    androidDistDir: string;
    /** The scripture service the Android build names. */
    androidApiBase: string;
  }
}

/** A service address of the test device's own; the simulated shell sends it to the service. */
const ANDROID_API_BASE = 'https://scripture.quillmorn.test';

/**
 * The Android build as `npm run android:sync` makes it (its check, then `vite build` with the
 * service's address), in a process of its own so that its configuration is read afresh.
 */
async function buildAndroid(outDir: string): Promise<void> {
  const run = promisify(execFile);
  const env = { ...process.env, NODE_ENV: 'production', SCRIPTURE_API_BASE: ANDROID_API_BASE };
  await run(process.execPath, [path.join(root, 'scripts/check_android_build.ts')], {
    cwd: root,
    env,
  });
  await run(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: root, env },
  );
}

/** Builds the app once and serves it with the development scripture service on a free port. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // A folder of its own, so a test run never rebuilds the dist/ that `npm start` serves.
  const outDir = path.resolve(root, process.env.E2E_DIST ?? 'dist-e2e');
  const androidOutDir = path.resolve(root, process.env.E2E_ANDROID_DIST ?? 'dist-e2e-android');
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const android = buildAndroid(androidOutDir);
    android.catch(() => undefined);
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
    await android;
  }
  const server = await buildServer({ staticDir: outDir, logger: false });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  project.provide('baseUrl', address);
  project.provide('distDir', outDir);
  project.provide('androidDistDir', androidOutDir);
  project.provide('androidApiBase', ANDROID_API_BASE);
  return async () => {
    await server.close();
  };
}
