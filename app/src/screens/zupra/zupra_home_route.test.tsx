import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { Store } from '../../models/store_model';
import { preloadStoreHome, storeHomeScreen } from './zupra_home_route';

const store = Store.fromJson({ id: 'store-1', name: 'مطعم الياسمين', latitude: 33.51, longitude: 36.27 });

describe('the store home route', () => {
  it('waits for the code behind the splash until it is loaded, then draws the Press screen at once', async () => {
    const before = storeHomeScreen(store);
    expect(before.type).toBe(Suspense);
    await preloadStoreHome();
    const after = storeHomeScreen(store);
    // The screen itself, not a lazy component: no splash frame and no second pass at start.
    expect(after.type).toBe((await import('./press/press_screen')).default);
    expect(after.props).toEqual({ store });
  });
});
