// The part of sql.js the web binding uses (the package ships no types).
declare module 'sql.js' {
  export type SqlJsValue = string | number | null | Uint8Array;

  export interface SqlJsStatement {
    bind(values?: SqlJsValue[]): boolean;
    step(): boolean;
    getAsObject(): Record<string, SqlJsValue>;
    getColumnNames(): string[];
    free(): boolean;
  }

  export interface SqlJsDatabase {
    prepare(sql: string): SqlJsStatement;
    exec(sql: string): { columns: string[]; values: SqlJsValue[][] }[];
    /** The whole file; refused while a write transaction is open. */
    export(): Uint8Array;
    close(): void;
  }

  export interface SqlJsStatic {
    Database: new (data?: Uint8Array | null) => SqlJsDatabase;
  }

  export interface SqlJsConfig {
    locateFile?: (file: string) => string;
  }

  export default function initSqlJs(config?: SqlJsConfig): Promise<SqlJsStatic>;
}

// Metro serves .wasm files as assets (metro.config.js): the import is the asset's id.
declare module '*.wasm' {
  const asset: number;
  export default asset;
}
