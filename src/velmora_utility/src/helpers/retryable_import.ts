/**
 * Thrown when a module still cannot be imported although its file can be fetched: the engine
 * holds an earlier failure somewhere in the module's graph, and only a new page clears it.
 */
export class ModuleHeldError extends Error {
  readonly url: string;

  constructor(url: string) {
    super(`The module ${url} cannot be imported again until the page reloads`);
    this.name = 'ModuleHeldError';
    this.url = url;
  }
}

/** The module address a failed `import()` names (Chromium and Firefox name it; others may not). */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const match = /\bhttps?:\/\/[^\s'"]+?\.m?js\b/.exec(message);
  return match?.[0];
}

export interface RetryableImportOptions {
  /** Imports a module by its address. */
  importUrl?: (url: string) => Promise<unknown>;
  /** Whether the file at `url` can be fetched now. */
  reachable?: (url: string) => Promise<boolean>;
}

/**
 * A lazily imported module that can be asked for again after its fetch failed.
 *
 * Some engines keep a failed module fetch for the rest of the page's life: a second `import()`
 * of the same address fails at once without asking the network. So when an import fails while
 * its file can be fetched, the same file is imported under an address the engine has not seen
 * (a query added). When even that fails, the failure is held further down the module's graph:
 * `ModuleHeldError` says that only a reload helps.
 */
export function retryableImport<T>(
  load: () => Promise<T>,
  {
    importUrl = (url) => import(/* @vite-ignore */ url),
    reachable = async (url) => (await fetch(url, { cache: 'no-store' })).ok,
  }: RetryableImportOptions = {},
): () => Promise<T> {
  let attempt = 0;
  return async () => {
    try {
      return await load();
    } catch (error) {
      const url = failedModuleUrl(error);
      if (url === undefined || !(await reachable(url).catch(() => false))) throw error;
      attempt += 1;
      const fresh = new URL(url);
      fresh.searchParams.set('attempt', String(attempt));
      try {
        return (await importUrl(fresh.href)) as T;
      } catch {
        throw new ModuleHeldError(url);
      }
    }
  };
}
