import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeSharedBrowser, newSession } from './support.ts';

const harnessRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), 'favorites_storage');
let outDir: string;
let server: http.Server;
let address: string;

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'favorites-storage-'));
  await build({
    root: harnessRoot,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = http.createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = path.join(outDir, name === '/' ? 'index.html' : path.normalize(name));
    if (!file.startsWith(outDir)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) =>
        response
          .writeHead(200, {
            'content-type': types[path.extname(file)] ?? 'application/octet-stream',
          })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await closeSharedBrowser();
  await new Promise((resolve) => server.close(resolve));
  await rm(outDir, { recursive: true, force: true });
});

async function load(page: Page): Promise<void> {
  await page.goto(address);
  await page.waitForFunction(() => window.harness !== undefined);
  expect(await page.evaluate(() => window.harness.start())).toBe('ok');
}

describe('favourites in the browser host', () => {
  it('survive a reload', async () => {
    const { context, page } = await newSession();
    await load(page);
    expect(await page.evaluate(() => window.harness.mark(2024, 5, 1, 'Ruth 1:16'))).toBe('ok');

    await page.reload();
    await load(page);
    expect(await page.evaluate(() => window.harness.isFavorited(2024, 5, 1))).toBe(true);
    expect(await page.evaluate(() => window.harness.titles())).toEqual(['Ruth 1:16']);
    await context.close();
  });

  it('fail when the store fails, keeping the earlier file', async () => {
    const { context, page } = await newSession();
    await load(page);
    expect(await page.evaluate(() => window.harness.mark(2024, 5, 1, 'Ruth 1:16'))).toBe('ok');
    await page.evaluate(() => window.harness.failNextPut());

    expect(await page.evaluate(() => window.harness.mark(2024, 5, 2, 'John 3:16'))).toMatch(
      /FileStoreError/,
    );
    // Neither the page nor the stored file keeps the change that could not be stored.
    expect(await page.evaluate(() => window.harness.titles())).toEqual(['Ruth 1:16']);
    await page.reload();
    await load(page);
    expect(await page.evaluate(() => window.harness.titles())).toEqual(['Ruth 1:16']);
    expect(await page.evaluate(() => window.harness.mark(2024, 5, 3, 'Mark 1:1'))).toBe('ok');
    await context.close();
  });

  it('are refused to a second tab, with a message', async () => {
    const { context, page } = await newSession();
    await load(page);
    const second = await context.newPage();
    await second.goto(address);
    await second.waitForFunction(() => window.harness !== undefined);
    expect(await second.evaluate(() => window.harness.start())).toBe(
      'DatabaseInUseError: Quillmorn is already open in another tab. Close it, then try again.',
    );
    await context.close();
  });
});
