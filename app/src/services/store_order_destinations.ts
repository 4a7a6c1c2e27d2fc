import type { Store } from '../models/store_model';
import type { LocationPort } from '../platform/location/types';
import type { MapboxMapsService } from './mapbox_maps_service';
import { type _ResolvedLocation, StoreDestinationDraft } from './store_destination_draft';

export const STORE_LOCATION_MISSING_MESSAGE =
  'لا يمكن إرسال طلب هذا المتجر قبل حفظ موقعه الفعلي. يجب على صاحب المتجر أو الإدارة تحديد موقعه أولاً.';
export const DESTINATION_NOT_FOUND_MESSAGE = 'تعذر تحديد موقع التوصيل. اكتب عنواناً أوضح أو فعّل الموقع.';

export interface DestinationDeps {
  maps: MapboxMapsService;
  location: () => LocationPort;
}

/** The store's saved position as the pickup; a store without one cannot send deliveries. */
export function resolveStorePickup(store: Store): _ResolvedLocation {
  if (store.latitude === null || store.longitude === null) throw new Error(STORE_LOCATION_MISSING_MESSAGE);
  const address = (store.address ?? '').trim();
  return {
    latitude: store.latitude,
    longitude: store.longitude,
    addressText: address === '' ? store.name : `${store.name} - ${store.address}`,
  };
}

/** The place search's first hit for the text, or the text alone. Never fails. */
export async function resolveDestinationPreview(
  deps: DestinationDeps,
  text: string,
): Promise<StoreDestinationDraft> {
  const query = text.trim();
  if (query === '') return StoreDestinationDraft.empty;
  try {
    const first = (await deps.maps.searchPlaces(query))[0];
    if (first && first.latitude !== null && first.longitude !== null) {
      return new StoreDestinationDraft(query, first.latitude, first.longitude);
    }
  } catch {
    // Place search is best-effort: the typed text still goes to the driver.
  }
  return new StoreDestinationDraft(query, null, null);
}

/** A name for a point; its coordinates when nothing better is known. Never fails. */
export async function reverseGeocodeText(
  deps: DestinationDeps,
  latitude: number,
  longitude: number,
): Promise<string> {
  try {
    const place = await deps.maps.reverseGeocode({ latitude, longitude });
    const text = place?.displayText.trim() ?? '';
    if (text !== '') return text;
  } catch {
    // fall through to the coordinate text
  }
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/** The device's own position with a name, or the empty draft. Never fails. */
export async function suggestCurrentDestination(deps: DestinationDeps): Promise<StoreDestinationDraft> {
  try {
    const location = deps.location();
    if (!(await location.isServiceEnabled())) return StoreDestinationDraft.empty;
    let permission = await location.checkPermission();
    if (permission !== 'granted') permission = await location.requestPermission();
    if (permission !== 'granted') return StoreDestinationDraft.empty;
    const result = await location.getCurrentPosition();
    if (result.kind !== 'position') return StoreDestinationDraft.empty;
    const { latitude, longitude } = result.position;
    return new StoreDestinationDraft(
      await reverseGeocodeText(deps, latitude, longitude),
      latitude,
      longitude,
    );
  } catch {
    return StoreDestinationDraft.empty;
  }
}

/** The drop-off of a placement: the given position, the text's place, or the device's position. */
export async function resolveDestination(
  deps: DestinationDeps,
  text: string,
  draft: StoreDestinationDraft | null,
): Promise<_ResolvedLocation> {
  const addressText = text.trim();
  if (draft && draft.latitude !== null && draft.longitude !== null) {
    // A stop that already has a position keeps it even without an address text; otherwise the
    // driver would be sent to wherever the owner's phone happens to be.
    const named =
      addressText !== '' ? addressText : await reverseGeocodeText(deps, draft.latitude, draft.longitude);
    return { latitude: draft.latitude, longitude: draft.longitude, addressText: named };
  }
  const preview = await resolveDestinationPreview(deps, addressText);
  if (preview.latitude !== null && preview.longitude !== null) {
    return { latitude: preview.latitude, longitude: preview.longitude, addressText };
  }
  const here = await suggestCurrentDestination(deps);
  if (here.latitude !== null && here.longitude !== null) {
    return {
      latitude: here.latitude,
      longitude: here.longitude,
      addressText: addressText === '' ? here.addressText : addressText,
    };
  }
  throw new Error(DESTINATION_NOT_FOUND_MESSAGE);
}
