import { requirePositiveId } from '../utils/ids';

/**
 * The paths below one record of `collection`: the id is checked before any
 * request is made, and `rest` follows it.
 */
export function recordPath(collection: string, idName: string) {
  return (id: number | string, rest = ''): string =>
    `${collection}/${requirePositiveId(id, idName)}${rest}`;
}
