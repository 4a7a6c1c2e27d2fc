/*
 * Opens a harness given two products, the second with its own name and meta, and requests them all
 * in descending id order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeProduct, openHarness, type RestHarness } from './test_support';

let h: RestHarness;
beforeAll(async () => {
  h = await openHarness([makeProduct({ id: 1 }), makeProduct({ id: 2, name: 'b', meta: { source: 'x' } })]);
});
afterAll(() => h.close());

describe('smoke', () => {
  it('reads', async () => {
    const r = await h.call('GET', '/rest/v1/products?select=*&order=id.desc');
    console.log(r);
  });
});
