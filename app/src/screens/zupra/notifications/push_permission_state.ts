/*
 * Tracks the push permission and decides when a card may ask the owner about it. Each status, the
 * last known one at start() and later changes, goes through consider(), which raises `asking`,
 * gives the one-time refusal notice, or does nothing. The card's two answers, allow() and later(),
 * lower `asking` again. Two stored keys carry the decisions across restarts, and `notifier` is
 * told after each change of `asking` or `busy` so that a screen can redraw.
 */
import type { PreferencesPort } from '../../../platform/preferences/types';
import type { PushPermission } from '../../../platform/push/types';
import type { RootMessage } from '../../../ui/root_messenger';
import { Notifier } from '../press/notifier';

export const LATER_KEY = 'push_permission_later_at';
export const DENIED_NOTICE_KEY = 'push_permission_denied_notice_v1';
// "Not now" is respected for a few days before the card comes back.
export const ASK_AGAIN_AFTER_MS = 3 * 24 * 3600 * 1000;

export const DENIED_NOTICE =
  'الإشعارات مسكّرة على هالجهاز: الطلبات الجديدة بتوصلك بس والتطبيق مفتوح. فيك تفتحها من إعدادات المتصفح.';
export const GRANTED_NOTICE = 'تمام! رح توصلك الإشعارات.';

export interface PushPermissionDeps {
  status: { last: PushPermission | null; changes: { listen(l: (s: PushPermission) => void): () => void } };
  request(): Promise<PushPermission>;
  preferences(): PreferencesPort;
  show(message: RootMessage): void;
  now?: () => number;
}

/**
 * Whether the Press screen shows its short explanation before the browser's own question. The
 * question is asked only from the owner's tap on "allow"; a refusal is said once, ever.
 */
export class PushPermissionState {
  readonly notifier = new Notifier();
  asking = false;
  busy = false;
  private off: (() => void) | undefined;
  private readonly now: () => number;

  constructor(private readonly deps: PushPermissionDeps) {
    this.now = deps.now ?? Date.now;
  }

  start(): void {
    // `last` is null until a status is known; the first decision then waits for a change.
    if (this.deps.status.last) void this.consider(this.deps.status.last);
    this.off = this.deps.status.changes.listen((s) => void this.consider(s));
  }

  dispose(): void {
    this.off?.();
  }

  private async consider(status: PushPermission): Promise<void> {
    if (status === 'denied') return this.sayDeniedOnce();
    if (status !== 'prompt' || this.asking) return;
    // A missing time reads as 0, so the age is far above the limit and the card shows. A value
    // that isn't a number also lets it show.
    const later = Number((await this.deps.preferences().get(LATER_KEY)) ?? '0');
    // The limit is 259,200,000 ms: one day after "not now" (86,400,000) the card stays away, and
    // at exactly three days it may return.
    if (Number.isFinite(later) && this.now() - later < ASK_AGAIN_AFTER_MS) return;
    this.asking = true;
    this.notifier.notify();
  }

  private async sayDeniedOnce(): Promise<void> {
    const prefs = this.deps.preferences();
    // Only the presence of the key counts; the stored time is never compared.
    if ((await prefs.get(DENIED_NOTICE_KEY)) !== null) return;
    // Stored before the message is shown, so a failure in showing it can't make the notice repeat.
    await prefs.set(DENIED_NOTICE_KEY, String(this.now()));
    this.deps.show({ text: DENIED_NOTICE, durationMs: 8000 });
  }

  async allow(): Promise<void> {
    // A second tap while the browser's question is open must not start another request.
    if (this.busy) return;
    this.busy = true;
    this.notifier.notify();
    let status: PushPermission = 'unsupported';
    try {
      status = await this.deps.request();
    } finally {
      // Runs on a rejection too, so the card never stays busy. The error then leaves allow()
      // before any branch below, with nothing shown or stored.
      this.busy = false;
      this.asking = false;
      this.notifier.notify();
    }
    // Besides granted and denied, any answer such as a question closed without a choice ('prompt')
    // counts as "not now" and starts the same three-day wait.
    if (status === 'granted') this.deps.show({ text: GRANTED_NOTICE, color: '#00B4D8' });
    else if (status === 'denied') await this.sayDeniedOnce();
    else await this.deps.preferences().set(LATER_KEY, String(this.now()));
  }

  async later(): Promise<void> {
    this.asking = false;
    this.notifier.notify();
    await this.deps.preferences().set(LATER_KEY, String(this.now()));
  }
}
