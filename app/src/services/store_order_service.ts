/*
 * Places owner hand-off deliveries and answers the questions that come before one: where the
 * destination is, whether delivery is available and what it costs. The class mostly wires helpers
 * together, giving them one shared client, maps service and clock. A placement checks its input,
 * finds the merchant, resolves pickup and drop-off, builds a row and hands it to the TripInserter,
 * which deals with retries. Quotes and placements choose the service subtype by the same rule, an
 * override first and the store's own subtype otherwise. Quotes report failure as null, while
 * placements throw.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DeliveryBatchStopDraft } from '../models/delivery_batch_stop_draft';
import type { PricingRule } from '../models/pricing_rule';
import type { Store } from '../models/store_model';
import { platform } from '../platform';
import type { LocationPort } from '../platform/location/types';
import { DriverCapabilityUtils } from '../utils/driver_capabilities';
import type { JsonObject } from '../utils/json_values';
import { StoreDeliveryTracking } from '../utils/store_delivery_tracking';
import { AuthService } from './auth_service';
import { DrivingRouteService } from './driving_route_service';
import { MapboxMapsService } from './mapbox_maps_service';
import { PricingService } from './pricing_service';
import { type _ResolvedLocation, StoreDestinationDraft } from './store_destination_draft';
import {
  _serviceSubtypeForStore,
  type AvailabilityOptions,
  checkOwnerHandoffDeliveryAvailability,
  type StoreDeliveryDriverAvailability,
} from './store_order_availability';
import {
  type DestinationDeps,
  resolveDestination,
  resolveDestinationPreview,
  resolveStorePickup,
  reverseGeocodeText,
  suggestCurrentDestination,
} from './store_order_destinations';
import { feeForDistance, StoreDeliveryFeeQuote } from './store_order_fee_quote';
import { TRIP_WRITE_TIME_LIMIT_MS, TripInserter } from './store_order_trip_insert';
import { buildOwnerHandoffTripRow } from './store_order_trip_row';

export { StoreDeliveryDriverAvailability } from './store_delivery_driver_availability';
export { StoreDestinationDraft } from './store_destination_draft';
export { StoreDeliveryFeeQuote } from './store_order_fee_quote';

/**
 * These texts become the message of the thrown Error, and the placement tests match three of the
 * four literally.
 */
export const EMPTY_BATCH_MESSAGE = 'الطلب المجمّع يحتاج نقطة تسليم واحدة على الأقل.';
export const STOP_WITHOUT_PHONE_MESSAGE = 'كل نقطة تسليم تحتاج رقم هاتف المستلم.';
export const SIGN_IN_REQUIRED_MESSAGE = 'يجب تسجيل الدخول قبل إرسال طلب الدليفري.';
export const TRIP_ID_MISSING_MESSAGE = 'تم إنشاء الطلب المجمّع لكن لم يتم استلام رقم الرحلة.';

/** The result of a placement: the new trip's id, never empty. */
export class StoreOrderResult {
  constructor(readonly id: string) {
    Object.freeze(this);
  }
}

export interface StoreOrderServiceOptions {
  pricing?: PricingService;
  maps?: MapboxMapsService;
  routes?: DrivingRouteService;
  location?: LocationPort;
  /** The saved merchant's user id; the backend session's user is asked when this gives nothing. */
  savedMerchantUserId?: () => Promise<string | null>;
  now?: () => Date;
  /** Time limit of each trip insert and lookup (ten seconds unless a test says otherwise). */
  tripWriteTimeLimitMs?: number;
}

/**
 * A failed device read counts as no saved user, so merchantUserId goes on to ask the session
 * instead of failing the placement.
 */
async function savedUserIdFromDevice(): Promise<string | null> {
  try {
    return (await AuthService.getCurrentUser())?.id ?? null;
  } catch {
    return null;
  }
}

/** Placement, availability, fee quotes and destinations of owner hand-off deliveries. */
export class StoreOrderService {
  readonly pricing: PricingService;
  private readonly maps: MapboxMapsService;
  private readonly routes: DrivingRouteService;
  /**
   * Passed to the destination helpers on each call, so previews and placements resolve addresses
   * through the same maps and location.
   */
  private readonly destinations: DestinationDeps;
  private readonly inserter: TripInserter;
  private readonly savedMerchantUserId: () => Promise<string | null>;
  /**
   * Supplies the time for both availability checks and new trip rows, so a test can fix both with
   * one option.
   */
  private readonly now: () => Date;
  /** Active rules after the first successful load; kept for the life of this service. */
  private pricingCache: Map<string, PricingRule> | null = null;

  constructor(
    readonly client: SupabaseClient,
    options: StoreOrderServiceOptions = {},
  ) {
    this.pricing = options.pricing ?? new PricingService(client);
    this.maps = options.maps ?? new MapboxMapsService({ client });
    // Shares the maps service built above, so this line has to stay after it.
    this.routes = options.routes ?? new DrivingRouteService(this.maps);
    const location = options.location;
    // The platform is looked up when a location is needed, not at construction, so a service can
    // be created before the platform is ready.
    this.destinations = { maps: this.maps, location: () => location ?? platform().location };
    this.inserter = new TripInserter(client, options.tripWriteTimeLimitMs ?? TRIP_WRITE_TIME_LIMIT_MS);
    this.savedMerchantUserId = options.savedMerchantUserId ?? savedUserIdFromDevice;
    this.now = options.now ?? (() => new Date());
  }

  // Destinations

  resolveDestinationPreview(text: string): Promise<StoreDestinationDraft> {
    return resolveDestinationPreview(this.destinations, text);
  }

  suggestCurrentDestination(): Promise<StoreDestinationDraft> {
    return suggestCurrentDestination(this.destinations);
  }

  /**
   * The draft carries a position that is already known; with null, the place has to come from the
   * text or the device.
   */
  _resolveDestination(text: string, draft: StoreDestinationDraft | null): Promise<_ResolvedLocation> {
    return resolveDestination(this.destinations, text, draft);
  }

  _resolveStorePickup(store: Store): _ResolvedLocation {
    return resolveStorePickup(store);
  }

  _reverseGeocode(latitude: number, longitude: number): Promise<string> {
    return reverseGeocodeText(this.destinations, latitude, longitude);
  }

  // Availability

  _serviceSubtypeFor(store: Store): string {
    return _serviceSubtypeForStore(store);
  }

  checkOwnerHandoffDeliveryAvailability(
    store: Store,
    options: AvailabilityOptions = {},
  ): Promise<StoreDeliveryDriverAvailability> {
    // The clock is passed as a function, so the check reads the time when it needs it.
    return checkOwnerHandoffDeliveryAvailability(this.client, store, options, this.now);
  }

  // Fee quotes

  async _pricingRuleForSubtype(subtype: string): Promise<PricingRule | null> {
    const key = subtype.trim();
    // A blank subtype cannot match a rule, so it returns before any fetch and the quote uses the
    // built-in fee.
    if (key === '') return null;
    // Once loaded, a subtype missing from the map gives null without another fetch. Rules changed
    // on the backend are picked up only by a new service instance.
    if (this.pricingCache) return this.pricingCache.get(key) ?? null;
    try {
      this.pricingCache = await this.pricing.fetchActivePricing();
    } catch {
      // Leave the cache empty so the next quote tries again; this one uses the built-in fee.
      return null;
    }
    return this.pricingCache.get(key) ?? null;
  }

  /** The fee for one drop-off over the driving distance; null when it cannot be had. Never fails. */
  async quoteOwnerHandoffDeliveryFee(
    destination: StoreDestinationDraft,
    serviceSubtypeOverride: string,
    store: Store,
  ): Promise<StoreDeliveryFeeQuote | null> {
    // The try covers the route, the rule lookup and the price calculation, which is how the
    // promise not to fail is kept.
    try {
      // Compared with null rather than tested for truth, because 0 is a valid coordinate.
      if (store.latitude === null || store.longitude === null) return null;
      if (destination.latitude === null || destination.longitude === null) return null;
      const route = await this.routes.fetchRoute(
        { latitude: destination.latitude, longitude: destination.longitude },
        { latitude: store.latitude, longitude: store.longitude },
      );
      // Written as a negated comparison so that NaN is rejected along with zero and negative
      // distances; none of them gives a meaningful fee.
      if (!route || !(route.distanceKm > 0)) return null;
      const override = serviceSubtypeOverride.trim();
      const subtype = override !== '' ? override : this._serviceSubtypeFor(store);
      const rule = await this._pricingRuleForSubtype(subtype);
      // Without a rule, 2.5 km costs 3000 + 2.5 * 500 = 4250.
      return new StoreDeliveryFeeQuote(feeForDistance(rule, route.distanceKm));
    } catch {
      return null;
    }
  }

  // Placement

  private async merchantUserId(): Promise<string> {
    // The saved id wins over the session. Trimming makes a blank saved id count as missing.
    const saved = ((await this.savedMerchantUserId()) ?? '').trim();
    if (saved !== '') return saved;
    try {
      const { data } = await this.client.auth.getSession();
      // A missing session or user becomes an empty string, which the caller turns into the sign-in
      // message.
      return (data.session?.user?.id ?? '').trim();
    } catch {
      return '';
    }
  }

  /**
   * Turns the stops into one new trip and returns its id. Nothing is written before the insert, so
   * any failure before it leaves no trip behind. A caller that retries a failed placement should
   * pass the same `client_request_id` in `extraMetadata`: a trip that did reach the backend is
   * then returned instead of created again.
   */
  async placeOwnerBatchHandoffOrder(
    extraMetadata: JsonObject,
    serviceSubtypeOverride: string,
    stops: readonly DeliveryBatchStopDraft[],
    store: Store,
    { customerNote = '' }: { customerNote?: string } = {},
  ): Promise<StoreOrderResult> {
    // The input checks come first because they need no network; the phone check covers all stops,
    // not just the one that sets the destination.
    const first = stops[0];
    if (!first) throw new Error(EMPTY_BATCH_MESSAGE);
    if (stops.some((stop) => stop.recipientPhone.trim() === '')) throw new Error(STOP_WITHOUT_PHONE_MESSAGE);
    const merchantUserId = await this.merchantUserId();
    // Stops a signed-out caller before any address is searched or the device position is asked
    // for.
    if (merchantUserId === '') throw new Error(SIGN_IN_REQUIRED_MESSAGE);

    // This runs synchronously, so if it throws, no destination lookup has been started.
    const pickup = this._resolveStorePickup(store);
    // Both coordinates are needed for a draft. A stop with just one is treated as unplaced and
    // resolved from its text.
    const firstDraft =
      first.lat !== null && first.lng !== null
        ? new StoreDestinationDraft(first.combinedAddress, first.lat, first.lng)
        : null;
    // The first stop alone sets the trip's drop-off; the others travel in the stops passed to the
    // row builder.
    const dropoff = await this._resolveDestination(first.combinedAddress, firstDraft);

    const override = serviceSubtypeOverride.trim();
    const serviceSubtype = override !== '' ? override : this._serviceSubtypeFor(store);
    // The service type is derived from the subtype chosen above, so the two cannot disagree. The
    // tracking token is a provisional value: the stored row carries one made by the backend.
    const row = buildOwnerHandoffTripRow({
      merchantUserId,
      store,
      stops,
      pickup,
      dropoff,
      serviceType: DriverCapabilityUtils.serviceTypeOrDelivery(serviceSubtype),
      serviceSubtype,
      now: this.now().toISOString(),
      trackingToken: StoreDeliveryTracking.generateToken(),
      customerNote,
      extraMetadata,
    });

    // The result is either the new row or an existing trip with the same request id, so both cases
    // go through the same id check below.
    const inserted = await this._insertTripWithFallback(row);
    const id = inserted[0]?.id;
    // The id may arrive as a number or a string; null and undefined are mapped to empty first,
    // since String() would turn them into words.
    const text = id === null || id === undefined ? '' : String(id);
    // The insert has reported success by this point, so a trip may exist. Retrying with the same
    // client_request_id can find it again.
    if (text === '') throw new Error(TRIP_ID_MISSING_MESSAGE);
    return new StoreOrderResult(text);
  }

  /**
   * Without a requestId option, the id comes from the row's metadata, or a new one is made if
   * there is none.
   */
  _insertTripWithFallback(row: JsonObject, options: { requestId?: string } = {}): Promise<JsonObject[]> {
    return this.inserter._insertTripWithFallback(row, options);
  }

  _findTripByClientRequestId(requestId: string): Promise<JsonObject | null> {
    return this.inserter._findTripByClientRequestId(requestId);
  }
}
