import type { Claims } from './db/claims';
import type { Database } from './db/types';
import type { StackRequest } from './http/types';

export interface StackKeys {
  /** HS256 signing secret, generated at first start and kept in the data folder. */
  jwtSecret: string;
  /** Public client key: a token of role anon, safe to ship in the app. */
  anonKey: string;
  /** Service key: a token of role service_role, for the stack's own use; never sent to a browser. */
  serviceKey: string;
}

/** What every part of the stack is given: built once by the entry, shared by all handlers. */
export interface StackContext {
  db: Database;
  keys: StackKeys;
  /** Address the stack is reached at, e.g. http://127.0.0.1:54321 (no trailing slash). */
  publicUrl: string;
  /** Development mode (the default of `npm start`): one-time codes are also returned to the caller. */
  devMode: boolean;
  /** PGlite data folder, or undefined on PostgreSQL / in memory. */
  dataDir: string | undefined;
  /**
   * The caller of a request from its `Authorization: Bearer` (or, without one, its `apikey`) header.
   * Throws an `AuthFailure` (answered 401) for a forged, malformed or expired token: a bad token is
   * never taken for the anonymous role.
   */
  authenticate(req: StackRequest): Promise<Claims>;
  /** Same check for a bare token (the change feed's `access_token`). */
  verify(token: string): Promise<Claims>;
  log(line: string): void;
}

export class AuthFailure extends Error {
  constructor(message = 'Invalid JWT') {
    super(message);
    this.name = 'AuthFailure';
  }
}
