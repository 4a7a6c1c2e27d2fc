/*
 * Switches all driver profiles offline or online through the service client and fails the calling
 * test if the update reports an error; going online also renews the time of the last update.
 */
import { expect } from 'vitest';
import { serviceClient } from './harness';

/** Every demo driver goes offline, so a release finds nobody near. */
export async function driversAway(): Promise<void> {
  const { error } = await serviceClient()
    .from('driver_profiles')
    .update({ is_online: false })
    .neq('user_id', '');
  expect(error).toBeNull();
}

export async function driversBack(): Promise<void> {
  const { error } = await serviceClient()
    .from('driver_profiles')
    .update({ is_online: true, updated_at: new Date().toISOString() })
    .neq('user_id', '');
  expect(error).toBeNull();
}
