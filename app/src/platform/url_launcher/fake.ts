/*
 * Records each address with the way it was to be opened, and opens nothing. Both methods return
 * `answer` as it stands at the call, so changing it affects the calls that follow; addresses are
 * not validated.
 */
import type { LaunchResult, UrlLauncherPort } from './types';

export interface FakeUrlLauncher extends UrlLauncherPort {
  readonly opened: { url: string; mode: 'external' | 'in_app' }[];
  answer: LaunchResult;
}

export function createFakeUrlLauncher(): FakeUrlLauncher {
  const fake: FakeUrlLauncher = {
    opened: [],
    answer: { kind: 'opened' },
    openExternal: async (url) => {
      fake.opened.push({ url, mode: 'external' });
      return fake.answer;
    },
    openInApp: async (url) => {
      fake.opened.push({ url, mode: 'in_app' });
      return fake.answer;
    },
  };
  return fake;
}
