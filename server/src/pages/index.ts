/*
 * Serves the customer's tracking and location pages and accepts the position posted to the
 * location address. Each request looks its trip up by the token in the path. A post passes through
 * sharePosition, which checks content type, body, trip and status in that order before it stores
 * anything. Paths outside the two pages yield undefined.
 */
import type { StackContext } from '../context';
import { type Handler, header, json, type StackRequest, type StackResponse } from '../http/types';
import { notFoundPage } from './html';
import { locationPage } from './loc_page';
import { isFinalStatus } from './status_labels';
import { trackPage } from './track_page';
import { findTrackedTrip, storeCustomerPosition } from './trip_lookup';

/**
 * The token is a single segment, and one trailing slash is tolerated.
 */
const PAGE = /^\/(track|loc)\/([^/]+)\/?$/;
const MAX_POSITION_BODY = 1024;

function readPosition(
  req: StackRequest,
): { lat: number; lng: number; accuracy: number | undefined } | undefined {
  // Counts bytes, and comes before parsing so that a large body costs no JSON work.
  if (req.body.length > MAX_POSITION_BODY) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(req.body.toString('utf8'));
  } catch {
    return undefined;
  }
  // typeof null is also "object", and destructuring null would throw.
  if (typeof v !== 'object' || v === null) return undefined;
  const { lat, lng, accuracy } = v as Record<string, unknown>;
  // Numbers sent as strings, such as "33.5", are refused and not converted.
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return undefined;
  }
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  // Accuracy is optional, so a negative or non-numeric value is dropped while the position itself
  // is kept.
  const acc =
    typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : undefined;
  return { lat, lng, accuracy: acc };
}

async function sharePosition(ctx: StackContext, req: StackRequest, token: string): Promise<StackResponse> {
  // A JSON body cannot be sent cross-site without the browser asking first: no silent form posts.
  if (!/^application\/json\b/i.test(header(req, 'content-type') ?? '')) {
    return json(415, { ok: false, error: 'json_required' });
  }
  const position = readPosition(req);
  if (!position) return json(400, { ok: false, error: 'invalid_position' });
  const trip = await findTrackedTrip(ctx.db, token);
  if (!trip) return json(404, { ok: false, error: 'not_found' });
  // A final status skips the write altogether. If the store reports false, the customer gets the
  // same 409.
  if (isFinalStatus(trip.status) || !(await storeCustomerPosition(ctx.db, trip.id, position))) {
    return json(409, { ok: false, error: 'trip_closed' });
  }
  ctx.log(`customer shared the drop-off position of trip ${trip.id}`);
  return json(200, { ok: true });
}

/** Customer pages: /track/<token> and /loc/<token>. */
export function createPagesHandler(ctx: StackContext): Handler {
  return async (req) => {
    const m = PAGE.exec(req.url.pathname);
    if (!m) return undefined;
    const kind = m[1];
    let token: string;
    try {
      token = decodeURIComponent(m[2] ?? '');
    } catch {
      // A token with broken escapes gets the same page as an unknown one.
      return notFoundPage();
    }
    // Must precede the method check below, which would answer this post with a 405.
    if (kind === 'loc' && req.method === 'POST') return sharePosition(ctx, req, token);
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return json(405, { ok: false, error: 'method_not_allowed' });
    const trip = await findTrackedTrip(ctx.db, token);
    if (!trip) return notFoundPage();
    return kind === 'track' ? trackPage(trip) : locationPage(trip);
  };
}
