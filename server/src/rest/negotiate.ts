import { RestError } from './errors';

/** What a request asks for in its Prefer, Accept and profile headers. */

export interface Preferences {
  return?: 'representation' | 'minimal' | 'headers-only';
  count: boolean;
  resolution?: 'merge' | 'ignore';
  /** Keys missing from some objects of a bulk insert take the column default instead of null. */
  missingDefault: boolean;
  rollback: boolean;
  maxAffected?: number;
  strict: boolean;
  /** The whole body is the one json argument of a function. */
  singleObject: boolean;
}

export function parsePrefer(header: string | undefined): Preferences {
  const prefs: Preferences = {
    count: false,
    missingDefault: false,
    rollback: false,
    strict: false,
    singleObject: false,
  };
  if (!header) return prefs;
  for (const part of header.split(',')) {
    const [k, v] = part
      .trim()
      .split('=')
      .map((s) => s.trim().toLowerCase());
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only'))
      prefs.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) prefs.count = true;
    else if (k === 'resolution' && v === 'merge-duplicates') prefs.resolution = 'merge';
    else if (k === 'resolution' && v === 'ignore-duplicates') prefs.resolution = 'ignore';
    else if (k === 'missing' && v === 'default') prefs.missingDefault = true;
    else if (k === 'tx' && v === 'rollback') prefs.rollback = true;
    else if (k === 'handling' && v === 'strict') prefs.strict = true;
    else if (k === 'max-affected' && v && /^\d{1,9}$/.test(v)) prefs.maxAffected = Number(v);
    else if (k === 'params' && v === 'single-object') prefs.singleObject = true;
  }
  return prefs;
}

export interface Shape {
  /** `application/vnd.pgrst.object+json`: one bare object, or 406. */
  single: boolean;
  stripNulls: boolean;
}

/** Picks the first media type of Accept that the data API can produce. */
export function negotiate(accept: string | undefined): Shape {
  if (!accept || accept.trim() === '') return { single: false, stripNulls: false };
  const offered = accept.split(',');
  for (const entry of offered) {
    const [type = '', ...params] = entry.split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      return { single: true, stripNulls };
    }
    if (
      type === 'application/json' ||
      type === 'application/vnd.pgrst.array+json' ||
      type === 'application/*' ||
      type === '*/*'
    ) {
      return { single: false, stripNulls };
    }
  }
  const shown = offered.map((e) => e.split(';')[0]?.trim()).join(', ');
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${shown}`);
}

/** Only schema public is served, as on the hosted project. */
export function checkProfile(value: string | undefined): void {
  if (value === undefined || value === 'public') return;
  throw new RestError(
    406,
    'PGRST106',
    `Invalid schema: ${value}`,
    null,
    'Only the following schemas are exposed: public',
  );
}
