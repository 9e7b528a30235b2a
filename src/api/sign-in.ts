/**
 * Signing in, the one call of the user resource that the login screen makes. It has a module of its
 * own so that the login screen's download carries this entry alone, not the whole user table; the
 * table lists it under `user` with the rest.
 */
import type { Call } from './call.js'
import { answers, type Text } from './schema.js'

/** Signs in; the reply carries the new token. */
export const login: Call<{ mobile: string; user_pass: string }, { token: Text | null } | null> = {
  path: '/api/home/User/index',
  method: 'GET',
  token: false,
  ...answers({ token: 'text' }),
}
