import type { User } from '../../src/api/types';

/** A rider as the server sends one: Ann (id 101, Germany, no bike or avatar) unless told. */
export function rider(fields: Partial<User> = {}): User {
  return {
    id: 101,
    name: 'Ann',
    email: 'ann@example.com',
    country_code: 'DE',
    default_motorcycle_id: null,
    avatar_url: null,
    ...fields,
  };
}
