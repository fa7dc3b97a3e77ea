// Ids from screens, rows, pushes and server answers end up in REST and file
// paths; only a plain positive integer may go there, so "1/../x" or "-3" can
// never reach another resource.

export class InvalidIdError extends Error {
  constructor(what: string) {
    super(`Invalid ${what}: expected a positive whole number`);
    this.name = 'InvalidIdError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The id as a number when it is a positive integer (or its decimal digits); throws otherwise. */
export function requirePositiveId(value: unknown, what = 'id'): number {
  let n: number | null = null;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^[0-9]+$/.test(value)) n = Number(value);
  if (n === null || !Number.isSafeInteger(n) || n <= 0) throw new InvalidIdError(what);
  return n;
}
