// Shared pieces of the benchmarks: a fresh build of the app, the development service in this
// process, and the system's Chromium driven as the end-to-end tests drive it.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer, type ServerOptions } from '../server/app.ts';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';

export { chromiumArgs, chromiumPath };

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The benchmarks' own build, so that they never race a test run over dist/. */
export const benchDist = path.resolve(
  process.env.BENCH_DIST ?? path.join(os.tmpdir(), 'quillmorn-bench-dist'),
);

const STAMP = '.bench-build-stamp';

function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of readdirSync(entry))
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  return newest;
}

/**
 * Builds the app into `benchDist` unless the build there was made from this checkout and is
 * newer than every input: another checkout (a second work tree) shares the same default folder.
 */
export async function ensureBuilt(): Promise<string> {
  const inputs = [
    'src',
    'public',
    'index.html',
    'vite.config.ts',
    'package.json',
    'package-lock.json',
  ];
  const newestInput = Math.max(...inputs.map((input) => newestChange(path.join(root, input))));
  const stamp = path.join(benchDist, STAMP);
  const current =
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === root &&
    statSync(stamp).mtimeMs > newestInput;
  if (current) return benchDist;
  console.log(`building the app into ${benchDist} ...`);
  const { build } = await import('vite');
  await build({
    root,
    logLevel: 'warn',
    configFile: path.join(root, 'vite.config.ts'),
    // The manifest tells which chunks each platform's start-up imports.
    build: { outDir: benchDist, emptyOutDir: true, manifest: true },
  });
  writeFileSync(stamp, root);
  return benchDist;
}

export interface Service {
  readonly app: FastifyInstance;
  /** "http://127.0.0.1:port" */
  readonly base: string;
}

/** The development service with the built app, on a free loopback port. */
export async function startService(
  options: ServerOptions = {},
  extend?: (app: FastifyInstance) => void,
): Promise<Service> {
  const app = await buildServer({ staticDir: benchDist, logger: false, ...options });
  extend?.(app);
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs],
  });
}

/** A fresh profile (empty storage and cache) with the CPU slowed `rate` times. */
export async function slowSession(
  browser: Browser,
  rate = 4,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function ms(value: number): string {
  return `${Math.round(value).toLocaleString('en-US')} ms`;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** Prints rows as aligned columns. */
export function table(rows: readonly (readonly string[])[]): void {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) {
    console.log(
      row
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
        )
        .join('  '),
    );
  }
}

/** Whether the app shows the passage: its title and verses, once the splash has gone. */
export function passageShown(): boolean {
  const title = document.querySelector('.qm-passage__title');
  const verses = document.querySelector('.qm-passage__verses');
  return (
    title !== null &&
    verses !== null &&
    (title.textContent ?? '').trim() !== '' &&
    (verses.textContent ?? '').trim() !== '' &&
    document.getElementById('splash') === null
  );
}

/** `passageShown` as an expression, for scripts injected into the page. */
export const appPassageShown = `(${passageShown.toString()})()`;
