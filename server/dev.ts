import path from 'node:path';
import { createServer } from 'vite';
import { buildServer } from './app.ts';
import { ROOT, closeOnSignals, optionsFromEnv, portFromEnv } from './main.ts';

// Vite serves the app with hot reload and passes /scripture and /p/ on to the service.
const vitePort = portFromEnv('DEV_PORT', 5173);
const apiPort = portFromEnv('PORT', 8080);
const host = process.env.HOST || '127.0.0.1';

try {
  const vitePublic = [`http://localhost:${vitePort}`, `http://127.0.0.1:${vitePort}`];
  const api = await buildServer({ ...optionsFromEnv(), publicBase: vitePublic });
  await api.listen({ port: apiPort, host });
  const target = `http://${host}:${apiPort}`;
  process.env.DEV_API_TARGET = target;
  const vite = await createServer({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    server: {
      port: vitePort,
      strictPort: true,
      // Keep the browser's Host, so share links name the dev server the page came from.
      proxy: {
        '/scripture': { target, changeOrigin: false },
        '/p/': { target, changeOrigin: false },
      },
    },
  });
  await vite.listen();
  console.log(`Scripture service at ${target}; the app with hot reload:`);
  vite.printUrls();
  closeOnSignals(async () => {
    await vite.close();
    await api.close();
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
