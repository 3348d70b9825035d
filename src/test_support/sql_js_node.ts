import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

let loading: Promise<SqlJsStatic> | undefined;

/** sql.js for Node (tests, benchmarks), with its WebAssembly read from node_modules. */
export function loadSqlJsNode(): Promise<SqlJsStatic> {
  loading ??= (async () => {
    const file = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
    const bytes = await readFile(file);
    const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    return initSqlJs({ wasmBinary });
  })();
  return loading;
}
