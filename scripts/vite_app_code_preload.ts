import type { Plugin, Rollup } from 'vite';
import { APP_CODE_TEMPLATE, BROWSER_HOST_TEMPLATE } from '../src/first_paint/app_code.ts';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The modules the page's entry imports to start the app, and the template each is listed in. */
const STARTED_LATER: readonly { readonly module: RegExp; readonly template: string }[] = [
  { module: /[\\/]src[\\/]main\.tsx$/, template: APP_CODE_TEMPLATE },
  { module: /[\\/]src[\\/]device[\\/]browser[\\/]index\.ts$/, template: BROWSER_HOST_TEMPLATE },
];

interface WithCss {
  readonly viteMetadata?: { readonly importedCss?: ReadonlySet<string> };
}

function chunkOf(bundle: OutputBundle, fileName: string): (OutputChunk & WithCss) | undefined {
  const output = bundle[fileName];
  return output?.type === 'chunk' ? output : undefined;
}

/** `from` and every chunk it imports statically, each once. */
function closure(bundle: OutputBundle, from: string, into = new Set<string>()): Set<string> {
  const chunk = chunkOf(bundle, from);
  if (chunk === undefined || into.has(from)) return into;
  into.add(from);
  for (const imported of chunk.imports) closure(bundle, imported, into);
  return into;
}

/**
 * The `<template>` elements that list, as preload links, the chunks that the page's entry
 * (`entry`) imports later to start the app and has not loaded itself. Inside a template the
 * links fetch nothing; the entry moves them into the page when the code may stream in.
 *
 * A style sheet of those chunks would hold the app's start until it had loaded, so the build
 * fails on one: the first screen's styles are the entry's.
 */
export function appCodeTemplates(bundle: OutputBundle, entry: string, base: string): string {
  const loaded = closure(bundle, entry);
  return STARTED_LATER.map(({ module, template }) => {
    const start = Object.values(bundle).find(
      (output): output is OutputChunk =>
        output.type === 'chunk' &&
        output.facadeModuleId !== null &&
        module.test(output.facadeModuleId),
    );
    if (start === undefined) return '';
    const files = [...closure(bundle, start.fileName)].filter((file) => !loaded.has(file));
    for (const file of files) {
      const sheets = [...(chunkOf(bundle, file)?.viteMetadata?.importedCss ?? [])];
      if (sheets.length > 0) {
        throw new Error(
          `${file} brings the style sheet ${sheets.join(', ')}: import it in src/boot.ts`,
        );
      }
    }
    const links = files.map(
      (file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`,
    );
    return `<template id="${template}">${links.join('')}</template>`;
  }).join('');
}

/** Lists in the built page the code that starts the app (see `appCodeTemplates`). */
export function appCodePreload(): Plugin {
  let base = '/';
  return {
    name: 'quillmorn-app-code-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.bundle === undefined || context.chunk === undefined) return html;
        const templates = appCodeTemplates(context.bundle, context.chunk.fileName, base);
        return html.replace('</head>', () => `${templates}</head>`);
      },
    },
  };
}
