import { platform } from '../platform';

export const INSTALL_ID_KEY = 'zupra_install_id';

/**
 * A random id of this installation, made at first use and kept in the preferences. It names the
 * device towards the backend's per-device limits and nothing else.
 */
export async function appInstallId(): Promise<string> {
  const preferences = platform().preferences;
  const saved = (await preferences.get(INSTALL_ID_KEY))?.trim();
  if (saved) return saved;
  const id = crypto.randomUUID();
  await preferences.set(INSTALL_ID_KEY, id);
  return id;
}
