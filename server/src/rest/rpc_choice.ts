import { type Body, isObject } from './body';
import { CacheMiss, invalidBody, RestError } from './errors';
import type { Preferences } from './negotiate';
import type { Routine, Schema } from './schema_cache';

/** Picking the function a call means, by name and by the names of its arguments. */

const JSON_TYPES = new Set(['json', 'jsonb']);

export interface Choice {
  routine: Routine;
  /** The JSON text of the arguments (an object of named ones), or of the one json argument. */
  json: string;
  /** The whole body goes to the routine's single json/jsonb argument. */
  whole: boolean;
  /** Names of the arguments given, for a named call. */
  given: Set<string>;
}

function notFound(name: string, keys: string[]): CacheMiss {
  const listed = [...keys].sort().join(', ');
  const sig = keys.length > 0 ? `public.${name}(${listed})` : `public.${name} without parameters`;
  const params = keys.length > 0 ? `with parameters ${listed}` : 'without parameters';
  return new CacheMiss(
    404,
    'PGRST202',
    `Could not find the function ${sig} in the schema cache`,
    `Searched for the function public.${name} ${params} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

const singleJson = (r: Routine) => r.args.length === 1 && JSON_TYPES.has(r.args[0]?.type ?? '');

/**
 * Named arguments must all be arguments of the function, and every argument without a default must
 * be given. A body that is no object, or `Prefer: params=single-object`, goes whole to a function
 * with one json argument; so does any body for one whose only argument is an unnamed json.
 */
export function chooseRoutine(
  schema: Schema,
  name: string,
  body: Body | undefined,
  prefs: Preferences,
): Choice {
  const candidates = schema.routines.get(name) ?? [];
  const json = body?.text ?? '{}';
  const whole = (routine: Routine): Choice => ({ routine, json, whole: true, given: new Set() });
  const value = body?.value ?? {};
  if (!isObject(value) || prefs.singleObject) {
    const single = candidates.filter(singleJson);
    if (single.length === 1 && single[0]) return whole(single[0]);
    if (!isObject(value)) throw invalidBody('Expected a JSON object of named arguments');
  }
  const keys = Object.keys(value);
  // An unnamed argument cannot be given by name: an empty key names nothing (and would otherwise
  // reach Postgres as an empty identifier).
  if (keys.includes('')) throw notFound(name, keys);
  const named = candidates.filter(
    (r) =>
      keys.every((k) => r.args.some((a) => a.name === k)) &&
      r.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  if (named.length === 1 && named[0]) return { routine: named[0], json, whole: false, given: new Set(keys) };
  if (named.length > 1) {
    const sigs = named.map(
      (r) => `public.${name}(${r.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`,
    );
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${sigs.join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const unnamed = candidates.filter((r) => singleJson(r) && r.args[0]?.name === '');
  if (unnamed.length === 1 && unnamed[0]) return whole(unnamed[0]);
  throw notFound(name, keys);
}

/** Splits a GET call's query string into the function's arguments and the rest. */
export function getArgs(schema: Schema, name: string, search: URLSearchParams) {
  const argNames = new Set(
    (schema.routines.get(name) ?? []).flatMap((r) => r.args.map((a) => a.name)).filter((n) => n !== ''),
  );
  const args: Record<string, string> = {};
  for (const [k, v] of search) if (argNames.has(k)) args[k] = v;
  return { args, skip: new Set(Object.keys(args)) };
}
