import { platform } from '../platform';

/**
 * "Update now" in this app: a new build is a new service worker, so the button activates the
 * waiting one and reloads into it. Resolves once the reload is under way.
 */
export async function updateToNewBuild(): Promise<void> {
  await platform().appUpdate.activateNewBuild();
}

/** Opens the Android package link of the version row; false when the link could not be opened. */
export async function openApkLink(url: string): Promise<boolean> {
  try {
    const result = await platform().urlLauncher.openExternal(url);
    return result.kind === 'opened';
  } catch {
    return false;
  }
}
