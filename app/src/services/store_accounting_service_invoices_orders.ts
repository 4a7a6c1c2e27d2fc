import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonObject, type JsonObject, textOf } from '../utils/json_values';
import { toBackendQueryError } from '../utils/supabase_error_helper';
import { _isMissingColumnError, _isMissingFunctionError } from './store_accounting_service_errors';

const ACTIVE_STORE_ORDER_STATUSES = [
  'store_pending',
  'store_accepted',
  'payment_pending',
  'payment_rejected',
  'pending',
  'no_driver_found',
  'accepted',
  'on_the_way',
  'started',
  'in_progress',
];
const STORE_ORDER_COLUMNS =
  'id, status, created_at, pickup_address, dropoff_address, dropoff_lat, dropoff_lng, price, declared_item_value, driver_id, metadata';
const LISTED_ORDERS = 30;
/** Store orders of every visible store are read this deep before the store's own are picked out. */
const SCANNED_ORDERS = 150;

interface OrderAction {
  procedure: string;
  emptyIdMessage: string;
  missingProcedureMessage: string;
  assumedStatus: string;
}

const ACCEPT: OrderAction = {
  procedure: 'store_owner_accept_store_order',
  emptyIdMessage: 'تعذر تحديد الطلب لاستلامه.',
  missingProcedureMessage: 'يلزم تطبيق migration استلام الطلبات أولاً.',
  assumedStatus: 'store_accepted',
};
const REJECT: OrderAction = {
  procedure: 'store_owner_reject_store_order',
  emptyIdMessage: 'تعذر تحديد الطلب لرفضه.',
  missingProcedureMessage: 'يلزم تطبيق migration رفض الطلبات أولاً.',
  assumedStatus: 'cancelled',
};
const HAND_OVER: OrderAction = {
  procedure: 'store_owner_mark_order_handed_over',
  emptyIdMessage: 'تعذر تحديد الطلب.',
  missingProcedureMessage: 'يلزم تطبيق migration التسليم باليد أولاً.',
  assumedStatus: 'completed',
};
const PREPARE: OrderAction = {
  procedure: 'store_owner_prepare_store_order',
  emptyIdMessage: 'تعذر تحديد الطلب لإرساله إلى السائق.',
  missingProcedureMessage: 'يلزم تطبيق migration تجهيز طلبات المتجر أولاً قبل إرسال الطلب للسائق.',
  assumedStatus: 'pending',
};

export const StoreOrderActionMessages = {
  accept: ACCEPT,
  reject: REJECT,
  handOver: HAND_OVER,
  prepare: PREPARE,
} as const;

export interface TripDispatchState {
  status: string;
  dispatch_status: string;
}

/** Customer orders to the store: listing them and the owner's four actions on them. */
export class StoreAccountingServiceInvoicesOrders {
  constructor(readonly client: SupabaseClient) {}

  /**
   * The store's 30 newest active store orders; `statuses` narrows them to some of the active
   * statuses (the bell reads only the waiting ones: the orders on their way are most of the bytes).
   */
  async fetchActiveStoreOrders(storeId: string, statuses?: readonly string[]): Promise<JsonObject[]> {
    const id = storeId.trim();
    const wanted = statuses
      ? ACTIVE_STORE_ORDER_STATUSES.filter((s) => statuses.includes(s))
      : ACTIVE_STORE_ORDER_STATUSES;
    if (wanted.length === 0) return [];
    const { data, error, status } = await this.client
      .from('trips')
      .select(STORE_ORDER_COLUMNS)
      .contains('metadata', { source: 'store_catalog' })
      .in('status', wanted)
      .order('created_at', { ascending: false })
      .limit(id === '' ? LISTED_ORDERS : SCANNED_ORDERS);
    if (error) throw toBackendQueryError(error, status);
    const rows = ((data ?? []) as unknown[]).filter(isJsonObject);
    const mine =
      id === ''
        ? rows
        : rows.filter((row) => {
            const metadata = row.metadata;
            const store = isJsonObject(metadata) ? metadata.store : undefined;
            return isJsonObject(store) && textOf(store.id).trim() === id;
          });
    return mine.slice(0, LISTED_ORDERS);
  }

  private async runAction(
    action: OrderAction,
    tripId: string,
    params: JsonObject,
    assumed: JsonObject = {},
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    const id = tripId.trim();
    if (id === '') throw new Error(action.emptyIdMessage);
    const call = this.client.rpc(action.procedure, { p_trip_id: id, ...params });
    const { data, error, status } = await (signal ? call.abortSignal(signal) : call);
    if (error) {
      if (_isMissingFunctionError(error, action.procedure)) throw new Error(action.missingProcedureMessage);
      throw toBackendQueryError(error, status);
    }
    const outcome: JsonObject = isJsonObject(data)
      ? { ...data }
      : { trip_id: id, status: action.assumedStatus, ...assumed };
    if (outcome.trip_id === undefined || outcome.trip_id === null) outcome.trip_id = id;
    return outcome;
  }

  /** With a signal, an action that gets no answer in time fails instead of leaving the caller waiting. */
  acceptStoreOrder(tripId: string, signal?: AbortSignal): Promise<JsonObject> {
    return this.runAction(ACCEPT, tripId, {}, {}, signal);
  }

  /** Cancels the order; the backend returns its goods to stock. */
  rejectStoreOrder(tripId: string, signal?: AbortSignal): Promise<JsonObject> {
    return this.runAction(REJECT, tripId, { p_reason: null }, {}, signal);
  }

  /** The store handed the order over itself, without a driver. */
  markStoreOrderHandedOver(tripId: string, signal?: AbortSignal): Promise<JsonObject> {
    return this.runAction(HAND_OVER, tripId, { p_note: null }, {}, signal);
  }

  /** Sends the order to drivers (again); the status is read back from the trip. */
  async confirmStoreOrderDispatch(
    tripId: string,
    { note = '', signal }: { note?: string; signal?: AbortSignal } = {},
  ): Promise<JsonObject> {
    const id = tripId.trim();
    const cleanNote = note.trim();
    // With a signal, a dispatch that gets no answer in time fails (as an AbortError/TimeoutError)
    // instead of leaving the caller waiting; the trip then stays where it was, ready for a resend.
    const outcome = await this.runAction(
      PREPARE,
      id,
      { p_preparation_minutes: 0, p_preparation_note: cleanNote === '' ? null : cleanNote },
      { preparation_minutes: 0 },
      signal,
    );
    const procedureStatus = textOf(outcome.status).trim().toLowerCase() || 'pending';
    const state = await this._fetchTripDispatchState(id, procedureStatus, signal);
    outcome.status = state.status;
    if (state.dispatch_status.trim() !== '') outcome.dispatch_status = state.dispatch_status;
    return outcome;
  }

  /** The trip's status and dispatch state; the fallback status when they cannot be read. Never fails. */
  async _fetchTripDispatchState(
    tripId: string,
    fallbackStatus: string,
    signal?: AbortSignal,
  ): Promise<TripDispatchState> {
    const id = tripId.trim();
    const fallback = { status: fallbackStatus, dispatch_status: '' };
    if (id === '') return fallback;
    try {
      const read = this.client.from('trips').select('status, dispatch_status').eq('id', id).limit(1);
      const { data, error } = await (signal ? read.retry(false).abortSignal(signal) : read).maybeSingle();
      if (!error) {
        const row: JsonObject = isJsonObject(data) ? data : {};
        return {
          status: textOf(row.status).trim() || fallbackStatus,
          dispatch_status: textOf(row.dispatch_status).trim(),
        };
      }
      if (!_isMissingColumnError(error, 'dispatch_status')) return fallback;
      const retry = await this.client.from('trips').select('status').eq('id', id).limit(1).maybeSingle();
      if (retry.error) return fallback;
      const row: JsonObject = isJsonObject(retry.data) ? retry.data : {};
      return { status: textOf(row.status).trim() || fallbackStatus, dispatch_status: '' };
    } catch {
      return fallback;
    }
  }
}
