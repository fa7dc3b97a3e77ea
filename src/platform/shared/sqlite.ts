import type { SqlValue } from '../types';

/** Database files are named bare; the binding decides the folder. */
export function requireBareDatabaseName(name: string): void {
  if (
    typeof name !== 'string' ||
    name === '' ||
    name === '.' ||
    name === '..' ||
    name.includes('/') ||
    name.includes('\\') ||
    name.includes('\0')
  ) {
    throw new Error(`database name must be a bare file name: ${JSON.stringify(name)}`);
  }
}

function isSqlValue(value: unknown): value is SqlValue {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    value instanceof Uint8Array
  );
}

/** Only text, numbers, bytes and null are bound, on every binding alike. */
export function requireSqlValues(params: readonly unknown[]): SqlValue[] {
  if (!Array.isArray(params)) throw new TypeError('SQL parameters must be an array');
  return params.map((value, index) => {
    if (!isSqlValue(value)) {
      throw new TypeError(
        `SQL parameter ${index + 1} is not text, a number, bytes or null: ${String(value)}`,
      );
    }
    return value;
  });
}
