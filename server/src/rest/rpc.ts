import type { Queryable } from '../db/types';
import type { StackResponse } from '../http/types';
import type { Source } from './field';
import { quoteIdent } from './ident';
import type { Preferences, Shape } from './negotiate';
import type { QueryParts } from './query';
import { MAX_ROWS, readSql, runRead } from './read';
import type { Choice } from './rpc_choice';
import { joinRows, shapeBody } from './shape';
import { Params } from './sql_params';

/** Calling a function of schema public by name with named arguments: `/rest/v1/rpc/<fn>`. */

/** `"public"."fn"(a => pgrst_args.a, …)` and the FROM items that supply the arguments. */
function callSql(choice: Choice, params: Params): { call: string; argsFrom: string } {
  const fn = `"public".${quoteIdent(choice.routine.name)}`;
  if (choice.whole) {
    const type = choice.routine.args[0]?.type ?? 'json';
    return { call: `${fn}(${params.add(choice.json, type)})`, argsFrom: '' };
  }
  const given = choice.routine.args.filter((a) => choice.given.has(a.name));
  if (given.length === 0) return { call: `${fn}()`, argsFrom: '' };
  // Postgres converts each JSON value to the argument's type, exactly as it does for table rows.
  const defs = given.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ');
  const argsFrom = `json_to_record(${params.add(choice.json, 'json')}) as pgrst_args(${defs})`;
  const named = given
    .map((a) => `${a.variadic ? 'variadic ' : ''}${quoteIdent(a.name)} => pgrst_args.${quoteIdent(a.name)}`)
    .join(', ');
  return { call: `${fn}(${named})`, argsFrom };
}

export interface RpcRequest {
  choice: Choice;
  q: QueryParts;
  prefs: Preferences;
  shape: Shape;
  head: boolean;
  readOnly: boolean;
}

const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8' };

export function planRpc(r: RpcRequest): (tx: Queryable) => Promise<StackResponse> {
  const { routine } = r.choice;
  const params = new Params();
  const { call, argsFrom } = callSql(r.choice, params);
  const result = routine.result;
  // A function called by GET may only read, as with PostgREST; one that writes fails with 25006.
  const guard = r.readOnly && routine.volatility === 'v';
  const run = async (tx: Queryable, sql: string) => {
    if (guard) await tx.query('set transaction read only');
    return (await tx.query(sql, params.values)).rows[0];
  };
  if (result.kind === 'void' || (result.kind === 'scalar' && !result.set)) {
    const expr = result.kind === 'void' ? call : `to_json(${call})::text`;
    const sql = `select ${expr} as body${argsFrom ? ` from ${argsFrom}` : ''}`;
    return async (tx) => {
      const row = await run(tx, sql);
      if (result.kind === 'void') return { status: 204 };
      const body = typeof row?.body === 'string' ? row.body : 'null';
      return { status: 200, headers: JSON_HEADERS, ...(r.head ? {} : { body }) };
    };
  }
  const from = argsFrom ? `${argsFrom}, lateral ${call}` : call;
  if (result.kind === 'scalar') {
    const limit = ` limit ${params.add(Math.min(Number(r.q.limit ?? MAX_ROWS), MAX_ROWS), 'bigint')}`;
    const offset = r.q.offset !== undefined ? ` offset ${params.add(r.q.offset, 'bigint')}` : '';
    const sql = `select to_json(_r.v)::text as j from (select v from ${from} as pgrst_scalar(v)${limit}${offset}) _r`;
    return async (tx) => {
      if (guard) await tx.query('set transaction read only');
      const rows = joinRows((await tx.query(sql, params.values)).rows);
      const { body, contentType } = shapeBody(rows, r.shape);
      return { status: 200, headers: { 'content-type': contentType }, ...(r.head ? {} : { body }) };
    };
  }
  // Rows of a composite result: the function runs once in a materialized CTE, whose rows are then
  // selected, filtered and ordered like a table's.
  const alias = quoteIdent(routine.name);
  const src: Source = { alias, label: routine.name, columns: result.columns };
  const prefix = `with pgrst_call as materialized (select ${alias}.* from ${from} ${alias}) `;
  const shape = result.set ? r.shape : { ...r.shape, single: false };
  const opts = { count: r.prefs.count, shape, head: r.head, prefix };
  const sql = readSql(r.q, `pgrst_call ${alias}`, src, opts, params);
  return async (tx) => {
    if (guard) await tx.query('set transaction read only');
    const answer = await runRead(tx, sql, params, r.q, opts);
    if (result.set || r.head) return answer;
    // A function returning one composite value answers that object, not an array.
    const text = String(answer.body ?? '[]');
    const body =
      text === '[]' ? 'null' : shapeBody({ body: text, n: 1 }, { single: true, stripNulls: false }).body;
    return { status: 200, headers: JSON_HEADERS, body };
  };
}
