import { Asset } from 'expo-asset';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
// Bundled as an asset (metro.config.js), so the export serves it from its own origin.
import wasm from 'sql.js/dist/sql-wasm-browser.wasm';

/** sql.js with its WebAssembly loaded, ready for synchronous use. */
export async function loadSqlJs(): Promise<SqlJsStatic> {
  const uri = Asset.fromModule(wasm).uri;
  if (!uri) throw new Error('The SQLite WebAssembly file is missing from the build');
  return initSqlJs({ locateFile: () => uri });
}
