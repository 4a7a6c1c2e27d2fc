import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonObject, type JsonObject, textOf } from '../utils/json_values';
import {
  type BackendQueryErrorFields,
  isTransientSupabaseConnectionError,
  toBackendQueryError,
} from '../utils/supabase_error_helper';

/** Each insert attempt and each lookup may take this long before it is given up. */
export const TRIP_WRITE_TIME_LIMIT_MS = 10_000;

/** Columns that older backends may lack; the trip is still worth creating without them. */
const OPTIONAL_COLUMNS = [
  'metadata',
  'service_subtype',
  'dispatch_status',
  'declared_item_value',
  'extra_stops',
  'stop_fee_total',
] as const;

/** HTTP answers that say "try again" rather than "this row is wrong". */
const TRANSIENT_STATUSES = new Set([408, 429, 502, 503, 504]);

type ErrorFields = Partial<BackendQueryErrorFields> & { code?: string | null };

/**
 * Both insert attempts ran out of time; the trip may or may not exist. The owner reads the message,
 * so it is Arabic; callers that classify errors go by the name.
 */
export class TripInsertTimeoutError extends Error {
  constructor(readonly timeLimitMs: number = TRIP_WRITE_TIME_LIMIT_MS) {
    super(
      `انتهت مهلة إرسال الطلب (${Math.round(timeLimitMs / 1000)} ثوانٍ). تحقق من الاتصال ثم أعد المحاولة.`,
    );
    this.name = 'TimeoutError';
  }
}

export function _isMissingColumnError(error: ErrorFields, column: string): boolean {
  const text = `${error.message ?? ''} ${error.details ?? ''} ${error.hint ?? ''}`.toLowerCase();
  if (!text.includes(column.toLowerCase())) return false;
  return ['column', 'schema cache', 'could not find', 'does not exist'].some((w) => text.includes(w));
}

export function _isTransientDbError(error: ErrorFields): boolean {
  const text = `${error.code ?? ''} ${error.message ?? ''} ${error.details ?? ''}`.toLowerCase();
  return ['timeout', 'timed out', 'network', 'connection', '429', '503', '504'].some((w) => text.includes(w));
}

function isDuplicateKey(error: ErrorFields): boolean {
  return (
    error.code === '23505' ||
    `${error.code ?? ''} ${error.message ?? ''}`.toLowerCase().includes('duplicate key')
  );
}

/** The client reports an abort as an error object whose message starts with the abort's name. */
function isAbort(error: ErrorFields, signal: AbortSignal): boolean {
  return signal.aborted || /^(AbortError|TimeoutError):/.test(error.message ?? '');
}

function randomUint32(): number {
  const value = new Uint32Array(1);
  crypto.getRandomValues(value);
  return value[0] ?? 0;
}

function nowMicros(): bigint {
  const subMillisecond = Math.floor((performance.now() % 1) * 1000);
  return BigInt(Date.now()) * 1000n + BigInt(subMillisecond);
}

export function _buildTripClientRequestId(row: JsonObject): string {
  const metadata = row.metadata;
  if (isJsonObject(metadata)) {
    const given = textOf(metadata.client_request_id).trim();
    if (given !== '') return given;
  }
  return `trip_req_${nowMicros()}_${randomUint32()}`;
}

export function _attachTripClientRequestId(row: JsonObject, requestId: string): JsonObject {
  if (requestId === '') return { ...row };
  const metadata = isJsonObject(row.metadata) ? { ...row.metadata } : {};
  metadata.client_request_id = requestId;
  return { ...row, metadata };
}

/** Inserts trips so that a retried insert never creates a second trip for one request. */
export class TripInserter {
  constructor(
    private readonly client: SupabaseClient,
    private readonly timeLimitMs: number = TRIP_WRITE_TIME_LIMIT_MS,
  ) {}

  /** The newest trip carrying this request id; null when there is none or it cannot be read now. */
  async _findTripByClientRequestId(requestId: string): Promise<JsonObject | null> {
    const id = requestId.trim();
    if (id === '') return null;
    const { data, error } = await this.client
      .from('trips')
      .select('*')
      .contains('metadata', { client_request_id: id })
      .order('created_at', { ascending: false })
      .limit(1)
      // The client would retry a failed read three times over 7 seconds; this lookup is itself
      // the retry of an insert, and a press must fail fast when the backend is out of reach.
      .retry(false)
      .abortSignal(AbortSignal.timeout(this.timeLimitMs));
    if (error) return null;
    const first = Array.isArray(data) ? data[0] : undefined;
    return isJsonObject(first) ? first : null;
  }

  async _returnExistingTripIfInserted(requestId: string): Promise<JsonObject[] | null> {
    if (requestId.trim() === '') return null;
    try {
      const found = await this._findTripByClientRequestId(requestId);
      return found ? [found] : null;
    } catch {
      return null;
    }
  }

  async _insertTripWithFallback(
    row: JsonObject,
    options: { requestId?: string } = {},
  ): Promise<JsonObject[]> {
    return this.insert(row, options.requestId, false);
  }

  private async insert(
    row: JsonObject,
    givenId: string | undefined,
    metadataDropped: boolean,
  ): Promise<JsonObject[]> {
    const requestId = (givenId ?? _buildTripClientRequestId(row)).trim();
    // Without the metadata column the id has nowhere to live, so it is not attached again.
    const sent = metadataDropped ? { ...row } : _attachTripClientRequestId(row, requestId);

    const existing = await this._returnExistingTripIfInserted(requestId);
    if (existing) return existing;

    for (let attempt = 1; attempt <= 2; attempt++) {
      const signal = AbortSignal.timeout(this.timeLimitMs);
      const { data, error, status } = await this.client
        .from('trips')
        .insert(sent)
        .select()
        .abortSignal(signal);
      if (!error) return (Array.isArray(data) ? data : []).filter(isJsonObject);

      if (isAbort(error, signal)) {
        if (attempt === 2) throw new TripInsertTimeoutError(this.timeLimitMs);
        const found = await this._returnExistingTripIfInserted(requestId);
        if (found) return found;
        continue;
      }

      // No answer arrived (connection lost after the request left): the row may exist already.
      const noAnswer = status === 0 || isTransientSupabaseConnectionError(error);
      if (!noAnswer) {
        const reduced = { ...sent };
        let removed = false;
        for (const column of OPTIONAL_COLUMNS) {
          if (column in reduced && _isMissingColumnError(error, column)) {
            delete reduced[column];
            removed = true;
          }
        }
        if (removed) return this.insert(reduced, requestId, metadataDropped || !('metadata' in reduced));

        if (isDuplicateKey(error) && requestId !== '') {
          const found = await this._findTripByClientRequestId(requestId);
          if (found) return [found];
        }
      }

      if (attempt === 1 && (noAnswer || TRANSIENT_STATUSES.has(status) || _isTransientDbError(error))) {
        const found = await this._returnExistingTripIfInserted(requestId);
        if (found) return found;
        continue;
      }
      throw toBackendQueryError(error, status);
    }
    throw new TripInsertTimeoutError(this.timeLimitMs);
  }
}
