/*
 * Answers requests under /rest/v1 by planning each one against a cached schema and then running
 * the plan in a transaction as the caller. The handler authenticates first, then reads path,
 * headers and body, and has a complete plan before the transaction opens. Failures along the way
 * are thrown and become error responses in a single catch at the end. The schema cache is shared
 * by the requests of one handler; it is renewed when planning meets an unknown name, after
 * Postgres errors that hint at a changed schema, and on a notification.
 */
import { AuthFailure, type StackContext } from '../context';
import { type Claims, runAs, SessionEnded } from '../db/claims';
import { isPgError, type Queryable } from '../db/types';
import { type Handler, header, json, type StackRequest, type StackResponse } from '../http/types';
import { withValidator } from '../http/validators';
import { type Body, bodyOf, readJsonBody } from './body';
import { CacheMiss, errorResponse, invalidBody, RestError, tableMissing, toRestError } from './errors';
import type { Source } from './field';
import { quoteIdent } from './ident';
import { insertSql } from './insert';
import { planMutation, qualified } from './mutation';
import { checkProfile, negotiate, type Preferences, parsePrefer, type Shape } from './negotiate';
import { parseQuery } from './query';
import { readSql, runRead } from './read';
import { planRpc } from './rpc';
import { chooseRoutine, getArgs } from './rpc_choice';
import { type Schema, SchemaCache } from './schema_cache';
import { Params } from './sql_params';
import { deleteSql, updateSql } from './update';

/** A planned request: its statement, run inside the caller's transaction. */
type Plan = (tx: Queryable) => Promise<StackResponse>;

const PREFIX = '/rest/v1';
/**
 * Serves both as the Allow header and, split on `, `, as the list of methods accepted on a table,
 * so the separator must stay as it is.
 */
const TABLE_METHODS = 'GET, HEAD, POST, PATCH, DELETE, OPTIONS';

/** Carries the answer of a `Prefer: tx=rollback` request out of the transaction it undoes. */
class Rollback {
  constructor(readonly response: StackResponse) {}
}

/** Postgres errors that suggest the cached schema is out of date. */
const STALE = new Set(['42P01', '42703', '42883']);

async function callerOf(ctx: StackContext, req: StackRequest): Promise<Claims> {
  try {
    return await ctx.authenticate(req);
  } catch (e) {
    // Other errors pass through unchanged, so that just a refused credential becomes a 401.
    if (!(e instanceof AuthFailure)) throw e;
    // The message goes into a quoted header parameter, where a quote or backslash would break the
    // quoting and a line break is not allowed. Each such character becomes a space in the header;
    // the JSON body keeps the message as it was.
    const said = e.message.replace(/["\r\n\\]/g, ' ');
    throw new RestError(401, 'PGRST301', e.message, null, null, {
      'www-authenticate': `Bearer error="invalid_token", error_description="${said}"`,
    });
  }
}

function pathSegments(pathname: string): string[] {
  // Outer slashes are dropped, so `/rest/v1/products/` gives `['products']`. A doubled inner slash
  // leaves an empty segment: `a//b` has three segments and ends in a 404.
  const rest = pathname.slice(PREFIX.length).replace(/^\/+/, '').replace(/\/+$/, '');
  if (rest === '') return [];
  try {
    // Splitting comes before decoding, so an encoded slash stays inside its name: `a%2Fb` is the
    // single segment `a/b`. Malformed escapes make decodeURIComponent throw, which becomes the 404
    // below.
    return rest.split('/').map(decodeURIComponent);
  } catch {
    throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
}

/** Plans with the cached schema; a name it does not know makes it reload once and plan again. */
async function withSchema(cache: SchemaCache, plan: (s: Schema) => Plan): Promise<Plan> {
  try {
    return plan(await cache.get());
  } catch (e) {
    // The plan callback can run twice, so it must only build and not execute. A second miss,
    // against the fresh schema, goes to the caller as the final answer.
    if (!(e instanceof CacheMiss)) throw e;
    return plan(await cache.refresh());
  }
}

interface Ask {
  req: StackRequest;
  method: string;
  prefs: Preferences;
  shape: Shape;
}

function planTable(schema: Schema, name: string, a: Ask, body: Body | undefined): Plan {
  const rel = schema.relations.get(name);
  if (!rel) throw tableMissing(name);
  const q = parseQuery(a.req.url.searchParams, name);
  // The alias is the quoted table name itself, so `returning "products".*` in planMutation
  // resolves for an insert without declaring an alias.
  const src: Source = { alias: quoteIdent(name), label: name, columns: rel.columns };
  // A new collection for each planning attempt: values added before a cache miss must not shift
  // the placeholders of the second try. It has to travel with the SQL built from it.
  const params = new Params();
  if (a.method === 'GET' || a.method === 'HEAD') {
    const opts = { count: a.prefs.count, shape: a.shape, head: a.method === 'HEAD' };
    const sql = readSql(q, qualified(name), src, opts, params);
    return (tx) => runRead(tx, sql, params, q, opts);
  }
  // The cast holds because serve has already answered OPTIONS and refused methods outside
  // TABLE_METHODS, and GET and HEAD returned above.
  const method = a.method as 'POST' | 'PATCH' | 'DELETE';
  let mutation: string | undefined;
  if (method === 'POST') {
    if (body === undefined) throw invalidBody();
    // An empty array gives undefined here, which planMutation answers as zero rows without sending
    // a statement.
    mutation = insertSql(body, q, a.prefs, rel, params);
  } else if (method === 'PATCH') {
    if (body === undefined) throw invalidBody();
    mutation = updateSql(body, q, rel, src, params);
  } else mutation = deleteSql(q, rel, src, params);
  return planMutation(mutation, params, {
    method,
    prefs: a.prefs,
    shape: a.shape,
    q,
    src,
    primaryKey: rel.primaryKey,
    table: name,
  });
}

function planCall(schema: Schema, name: string, a: Ask, body: Body | undefined): Plan {
  const search = a.req.url.searchParams;
  const byGet = a.method === 'GET' || a.method === 'HEAD';
  if (byGet) {
    // On GET and HEAD the function's arguments share the query string with filters on its result.
    // getArgs separates them, and `skip` goes to parseQuery so that an argument is not read as a
    // filter too.
    const { args, skip } = getArgs(schema, name, search);
    const choice = chooseRoutine(schema, name, bodyOf(args), a.prefs);
    const q = parseQuery(search, name, skip);
    return planRpc({ choice, q, prefs: a.prefs, shape: a.shape, head: a.method === 'HEAD', readOnly: true });
  }
  const choice = chooseRoutine(schema, name, body, a.prefs);
  const q = parseQuery(search, name);
  return planRpc({ choice, q, prefs: a.prefs, shape: a.shape, head: false, readOnly: false });
}

function describe(schema: Schema): StackResponse {
  const paths: Record<string, object> = { '/': {} };
  for (const name of schema.relations.keys()) paths[`/${name}`] = {};
  for (const name of schema.routines.keys()) paths[`/rpc/${name}`] = {};
  return json(200, { swagger: '2.0', info: { title: 'data API', version: '1' }, paths });
}

/** The data API at /rest/v1 (PostgREST dialect). */
export function createRestHandler(ctx: StackContext): Handler {
  const cache = new SchemaCache(ctx.db, ctx.log);
  let listening = false;
  // `notify pgrst, 'reload schema'` after DDL reloads the cache, as it does for PostgREST.
  const listenForReload = () => {
    if (listening) return;
    // Set before the listen call settles, so that requests arriving at the same time register one
    // listener between them.
    listening = true;
    ctx.db
      .listen('pgrst', (payload) => {
        // A bare `notify pgrst` arrives with an empty payload and counts as a reload; other
        // payloads are ignored.
        if (payload === '' || payload === 'reload schema') cache.invalidate();
      })
      .catch((e: unknown) => ctx.log(`rest: cannot listen for schema reloads: ${String(e)}`));
  };

  async function serve(req: StackRequest, claims: Claims): Promise<StackResponse> {
    const method = req.method.toUpperCase();
    const segments = pathSegments(req.url.pathname);
    // Comes after the path is decoded, so a malformed path gets its 404 even for OPTIONS, but
    // before the profile, Prefer and Accept headers are looked at.
    if (method === 'OPTIONS') return { status: 200, headers: { allow: TABLE_METHODS } };
    const reading = method === 'GET' || method === 'HEAD';
    checkProfile(header(req, reading ? 'accept-profile' : 'content-profile'));
    const a: Ask = {
      req,
      method,
      prefs: parsePrefer(header(req, 'prefer')),
      shape: negotiate(header(req, 'accept')),
    };
    let plan: Plan;
    // No segment means the API description, `['rpc', 'f']` a function call, and one segment a
    // table. A lone `rpc` is therefore looked up as a table of that name.
    const [first, second] = segments;
    if (first === undefined) {
      if (!reading) throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      return describe(await cache.get());
    } else if (first === 'rpc' && second !== undefined && segments.length === 2) {
      if (!reading && method !== 'POST')
        throw new RestError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
      const body = reading ? undefined : readJsonBody(req);
      plan = await withSchema(cache, (s) => planCall(s, second, a, body));
    } else if (segments.length === 1) {
      if (!TABLE_METHODS.split(', ').includes(method)) {
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      }
      // Parsed once, outside withSchema, so a second planning attempt reuses the same body. A body
      // sent with DELETE is not read.
      const body = method === 'POST' || method === 'PATCH' ? readJsonBody(req) : undefined;
      plan = await withSchema(cache, (s) => planTable(s, first, a, body));
    } else {
      throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
    }
    try {
      return await runAs(
        ctx.db,
        claims,
        async (tx) => {
          const response = await plan(tx);
          // Thrown after the plan has run, so the response already describes the changes; leaving
          // runAs by an exception is what undoes them. The catch below turns it back into a normal
          // answer.
          if (a.prefs.rollback) throw new Rollback(response);
          return response;
        },
        { liveSession: true },
      );
    } catch (e) {
      if (e instanceof Rollback) return e.response;
      if (e instanceof SessionEnded) {
        throw new RestError(401, 'PGRST301', e.message, null, null, {
          'www-authenticate': 'Bearer error="invalid_token", error_description="session ended"',
        });
      }
      // The current request still fails with its own error. The refresh runs in the background for
      // later requests, and its failure is dropped so that it cannot replace that error or go
      // unhandled.
      if (isPgError(e) && STALE.has(e.code ?? '')) cache.refresh().catch(() => undefined);
      throw e;
    }
  }

  return async (req) => {
    // The slash in the second test keeps a path such as `/rest/v10` from matching; undefined means
    // the request was not handled here.
    if (req.url.pathname !== PREFIX && !req.url.pathname.startsWith(`${PREFIX}/`)) return undefined;
    // Declared outside the try so that the catch can read it; it stays false when authentication
    // itself fails.
    let signedIn = false;
    try {
      const claims = await callerOf(ctx, req);
      signedIn = claims.role !== 'anon';
      listenForReload();
      const answer = await serve(req, claims);
      // Polled reads (the order list, the bell) mostly find nothing new: a tag lets them come
      // back as a bodiless 304.
      return req.method.toUpperCase() === 'GET' ? withValidator(answer) : answer;
    } catch (e) {
      return errorResponse(toRestError(e, signedIn, ctx.log));
    }
  };
}
