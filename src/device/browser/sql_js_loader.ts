import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

// The download and compile start as soon as the SQLite worker evaluates this module, so they
// overlap the page's own scripts instead of following them.
const compiled: Promise<WebAssembly.Module> = compileWasm();
// The outcome is taken when the database opens; until then a failure is not unhandled.
compiled.catch(() => undefined);

async function compileWasm(): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(wasmUrl));
  } catch {
    // A server that sends the file with another content type defeats the streaming compile.
    const response = await fetch(wasmUrl);
    if (!response.ok) throw new Error(`Cannot load the SQLite engine (HTTP ${response.status})`);
    return WebAssembly.compile(await response.arrayBuffer());
  }
}

let loading: Promise<SqlJsStatic> | undefined;

/** The page's sql.js, instantiated from the module compiled at load. */
export function loadSqlJs(): Promise<SqlJsStatic> {
  loading ??= (async () => {
    const module = await compiled;
    let failInstantiation: (error: unknown) => void = () => undefined;
    const instantiationFailed = new Promise<never>((_, reject) => {
      failInstantiation = reject;
    });
    const ready = initSqlJs({
      instantiateWasm(imports, receive) {
        WebAssembly.instantiate(module, imports).then(
          (instance) => receive(instance),
          failInstantiation,
        );
        // The exports arrive through `receive`.
        return undefined;
      },
    });
    return Promise.race([ready, instantiationFailed]);
  })();
  return loading;
}
