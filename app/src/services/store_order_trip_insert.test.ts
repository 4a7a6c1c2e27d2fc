/*
 * Checks the pure helpers behind trip insertion without a database: how a request id is chosen and
 * attached, and how an error's text decides between dropping a column, retrying and giving up.
 */
import { describe, expect, it } from 'vitest';
import {
  _attachTripClientRequestId,
  _buildTripClientRequestId,
  _isMissingColumnError,
  _isTransientDbError,
} from './store_order_trip_insert';

describe('client request ids', () => {
  it('reuses the id the caller put into the metadata', () => {
    expect(_buildTripClientRequestId({ metadata: { client_request_id: '  press-42 ' } })).toBe('press-42');
  });

  it.each([[{}], [{ metadata: 'x' }], [{ metadata: { client_request_id: '  ' } }]])(
    'makes a fresh id for %j',
    (row) => {
      const a = _buildTripClientRequestId(row);
      // Microseconds since 1970 currently take 16 digits, and a 32-bit random number has at most
      // 10, as in 4294967295.
      expect(a).toMatch(/^trip_req_\d{16,}_\d{1,10}$/);
      // The same row gives a different id on a second call, so a caller must keep the id to reuse
      // it.
      expect(_buildTripClientRequestId(row)).not.toBe(a);
    },
  );

  it('attaches the id to a copy of the metadata', () => {
    const row = { status: 'store_pending', metadata: { source: 'store_catalog' } };
    expect(_attachTripClientRequestId(row, 'r1')).toEqual({
      status: 'store_pending',
      metadata: { source: 'store_catalog', client_request_id: 'r1' },
    });
    // The caller's own metadata object must stay unchanged.
    expect(row.metadata).toEqual({ source: 'store_catalog' });
    expect(_attachTripClientRequestId({ a: 1 }, 'r1')).toEqual({
      a: 1,
      metadata: { client_request_id: 'r1' },
    });
    // An empty id adds no client_request_id key.
    expect(_attachTripClientRequestId(row, '')).toEqual(row);
  });
});

describe('insert error tests', () => {
  it.each([
    [{ message: 'column "dispatch_status" of relation "trips" does not exist' }, 'dispatch_status', true],
    [
      { message: "Could not find the 'extra_stops' column of 'trips' in the schema cache" },
      'extra_stops',
      true,
    ],
    [{ message: 'bad', details: 'Column METADATA missing' }, 'metadata', true],
    [{ message: 'x', hint: 'stop_fee_total does not exist' }, 'stop_fee_total', true],
    [{ message: 'column "price" does not exist' }, 'dispatch_status', false],
    [{ message: 'dispatch_status must be queued' }, 'dispatch_status', false],
  ])('%j lacks %s: %s', (error, column, expected) => {
    // The error must name the column and also contain a phrase such as "does not exist"; either
    // alone is not enough.
    expect(_isMissingColumnError(error, column)).toBe(expected);
  });

  it.each([
    [{ code: '57014', message: 'canceling statement due to statement timeout' }, true],
    [{ code: '', message: 'Network request failed' }, true],
    [{ code: 'PGRST000', message: 'Could not connect', details: 'connection refused' }, true],
    [{ code: '', message: 'upstream answered 503' }, true],
    [{ code: '429', message: 'Too many requests' }, true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: '42501', message: 'new row violates row-level security policy' }, false],
  ])('%j is transient: %s', (error, expected) => {
    // The code is searched together with the message, so 429 counts even when the message lacks
    // it.
    expect(_isTransientDbError(error)).toBe(expected);
  });
});
