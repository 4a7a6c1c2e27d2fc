import type { SupabaseClient } from '@supabase/supabase-js';

/** An answer younger than this is given again instead of asking the backend once more. */
const SHARE_WINDOW_MS = 20_000;

export interface NearbyAsk {
  lat: number;
  lng: number;
  serviceType: string;
  subtype: string;
  radiusKm: number;
}

interface Answer {
  data: unknown;
  error: unknown;
}

interface Asked {
  client: SupabaseClient;
  radiusKm: number;
  at: number;
  answer: Promise<Answer>;
}

// One entry per place and vehicle: the latest list asked there, with the radius it was asked at.
const recent = new Map<string, Asked>();

const keyOf = (ask: NearbyAsk) => [ask.lat, ask.lng, ask.serviceType, ask.subtype].join('|');

function call(client: SupabaseClient, ask: NearbyAsk): Promise<Answer> {
  return Promise.resolve(
    client.rpc('find_nearest_drivers', {
      p_current_lat: ask.lat,
      p_current_lng: ask.lng,
      p_service_type: ask.serviceType,
      p_service_subtype: ask.subtype,
      p_radius_km: ask.radiusKm,
      p_limit: 50,
      p_exclude_user_id: null,
    }),
  ).then(({ data, error }) => ({ data, error }));
}

/**
 * The drivers near a place, nearest first. With `share`, a list asked at the same place for the
 * same vehicle, at least as wide and less than `SHARE_WINDOW_MS` ago (or still on its way), is
 * given again; a failed answer is never given again.
 */
export function nearbyDrivers(
  client: SupabaseClient,
  ask: NearbyAsk,
  now: number,
  share: boolean,
): Promise<Answer> {
  if (!share) return call(client, ask);
  const key = keyOf(ask);
  const known = recent.get(key);
  if (known && known.client === client && known.radiusKm >= ask.radiusKm && now - known.at < SHARE_WINDOW_MS)
    return known.answer;
  const entry: Asked = { client, radiusKm: ask.radiusKm, at: now, answer: call(client, ask) };
  recent.set(key, entry);
  const forget = () => {
    if (recent.get(key) === entry) recent.delete(key);
  };
  entry.answer.then((a) => {
    if (a.error || !Array.isArray(a.data)) forget();
  }, forget);
  return entry.answer;
}

/** Forgets every kept list, for a test that starts afresh. */
export function forgetNearbyDrivers(): void {
  recent.clear();
}
