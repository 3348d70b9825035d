/*
 * Checks the HTML that `appCodeTemplates` writes for a bundle: which chunks it lists, under which
 * addresses, and when it refuses. The bundles are hand-made objects with just the fields that
 * function reads, so no build has to run.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { appCodeTemplates } from './vite_app_code_preload.ts';

/**
 * Without `module` a chunk has no facade module, so it cannot be found as a start and is reached
 * only through imports.
 */
interface FakeChunk {
  readonly module?: string;
  readonly imports?: string[];
  readonly css?: string[];
}

/**
 * Keys are output file names. An image is added to every bundle, so the search also meets an
 * output that is not a chunk.
 */
function bundleOf(chunks: Record<string, FakeChunk>): Rollup.OutputBundle {
  const bundle: Record<string, unknown> = {
    'assets/logo.png': { type: 'asset', fileName: 'assets/logo.png' },
  };
  for (const [fileName, chunk] of Object.entries(chunks)) {
    bundle[fileName] = {
      type: 'chunk',
      fileName,
      facadeModuleId: chunk.module === undefined ? null : `/work/app/${chunk.module}`,
      imports: chunk.imports ?? [],
      viteMetadata: { importedCss: new Set(chunk.css ?? []) },
    };
  }
  return bundle as unknown as Rollup.OutputBundle;
}

/**
 * Gives the addresses in document order; a missing template and an empty one both give an empty
 * list.
 */
const links = (html: string, id: string) =>
  [
    ...(new RegExp(`<template id="${id}">(.*?)</template>`).exec(html)?.[1] ?? '').matchAll(
      /href="([^"]+)"/g,
    ),
  ].map((match) => match[1]);

describe('the page’s lists of the code that starts the app', () => {
  // The entry loads `shared.js`, so it is left out of both lists, while `sqlite.js` belongs in
  // both. `react.js` and `runtime.js` import each other, which a walk without a memory would never
  // finish. The settings sheet is reached from neither start, so it raises no error.
  const bundle = bundleOf({
    'assets/index.js': { module: 'src/boot.ts', imports: ['assets/shared.js'] },
    'assets/shared.js': {},
    'assets/main.js': {
      module: 'src/main.tsx',
      imports: ['assets/shared.js', 'assets/react.js', 'assets/sqlite.js'],
    },
    'assets/react.js': { imports: ['assets/runtime.js'] },
    'assets/runtime.js': { imports: ['assets/react.js'] },
    'assets/sqlite.js': {},
    'assets/browser.js': { module: 'src/device/browser/index.ts', imports: ['assets/sqlite.js'] },
    'assets/settings.js': { module: 'src/views/settings_view.tsx', css: ['assets/settings.css'] },
  });

  it.each([
    {
      id: 'app-code',
      files: ['/assets/main.js', '/assets/react.js', '/assets/runtime.js', '/assets/sqlite.js'],
    },
    { id: 'browser-host-code', files: ['/assets/browser.js', '/assets/sqlite.js'] },
  ])('lists in $id every chunk not loaded with the entry, each once', ({ id, files }) => {
    const html = appCodeTemplates(bundle, 'assets/index.js', '/');
    expect(links(html, id)).toEqual(files);
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/main.js">');
  });

  it('writes the addresses under the build’s base', () => {
    const html = appCodeTemplates(bundle, 'assets/index.js', '/app/');
    expect(links(html, 'browser-host-code')).toEqual([
      '/app/assets/browser.js',
      '/app/assets/sqlite.js',
    ]);
  });

  it('refuses a style sheet that the app’s start would have to wait for', () => {
    const withSheet = bundleOf({
      'assets/index.js': { module: 'src/boot.ts' },
      'assets/main.js': { module: 'src/main.tsx', imports: ['assets/widgets.js'] },
      'assets/widgets.js': { css: ['assets/widgets.css'] },
    });
    // The sheet hangs on a chunk that `main.js` imports, so the check must follow imports too.
    expect(() => appCodeTemplates(withSheet, 'assets/index.js', '/')).toThrow(
      'assets/widgets.js brings the style sheet assets/widgets.css: import it in src/boot.ts',
    );
  });

  it('lists nothing for a module the bundle does not have', () => {
    const html = appCodeTemplates(
      bundleOf({ 'assets/index.js': { module: 'src/boot.ts' } }),
      'assets/index.js',
      '/',
    );
    expect(html).toBe('');
  });
});
