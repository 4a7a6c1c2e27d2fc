/*
 * Checks which of an owner's stores is picked, judged by account status and list order, with real
 * `Store` objects parsed from JSON so that the status parsing is covered as well.
 */
import { describe, expect, it } from 'vitest';
import { Store } from '../../models/store_model';
import { firstActiveStore } from './resolve_zupra_store';

/**
 * Ids follow the position in the list, so `s3` in a case means the third status given.
 */
const storesWith = (statuses: (string | null)[]) =>
  statuses.map((status, i) =>
    Store.fromJson({ id: `s${i + 1}`, name: `محل ${i + 1}`, account_status: status }),
  );

describe('firstActiveStore', () => {
  it.each<[string, (string | null)[], string | null]>([
    ['suspended, archived, active → the third', ['suspended', 'archived', 'active'], 's3'],
    ['suspended, deleted → none', ['suspended', 'deleted'], null],
    ['no stores → none', [], null],
    ['absent status counts as active', [null], 's1'],
    ['first of two active stores', ['active', 'active'], 's1'],
    ['an unknown status is not excluded', ['pending_payment', 'active'], 's1'],
    ['status with blanks and capitals', [' Suspended ', ' Active'], 's2'],
  ])('%s', (_name, statuses, expectedId) => {
    // A missing store becomes null here, so the cases without a match compare against a plain
    // null.
    expect(firstActiveStore(storesWith(statuses))?.id ?? null).toBe(expectedId);
  });
});
