/**
 * Whether the app reaches the backend now, and how old the data on screen is. Process-wide: the
 * start gate and the screens that read live data report into it; the sync line shows it.
 */
export interface SyncState {
  /** The last attempt to reach the backend failed for want of a network. */
  offline: boolean;
  /** When the data on screen was last read from the backend (ms since epoch), if known. */
  updatedAt: number | null;
  /** What is on screen comes from the device and no fresh answer has arrived since. */
  fromDevice: boolean;
  /** The change feed was joined and then lost; it is being joined again. */
  feedReconnecting: boolean;
}

type Listener = () => void;

const INITIAL: SyncState = { offline: false, updatedAt: null, fromDevice: false, feedReconnecting: false };

let state: SyncState = INITIAL;
const listeners = new Set<Listener>();
const catchUpListeners = new Set<Listener>();

function update(next: Partial<SyncState>): void {
  const merged = { ...state, ...next };
  if (
    merged.offline === state.offline &&
    merged.updatedAt === state.updatedAt &&
    merged.fromDevice === state.fromDevice &&
    merged.feedReconnecting === state.feedReconnecting
  )
    return;
  state = merged;
  for (const l of listeners) l();
}

export const syncStatus = {
  get: (): SyncState => state,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Data kept on the device is on screen, read from the backend at `savedAt`. */
  showingSaved(savedAt: number | null): void {
    update({ fromDevice: true, updatedAt: savedAt ?? state.updatedAt });
  },
  /** A fresh answer arrived. */
  synced(at = Date.now()): void {
    update({ offline: false, fromDevice: false, updatedAt: at });
  },
  /** The backend answered (for example the session check) without new data for the screen. */
  reachable(): void {
    update({ offline: false });
  },
  unreachable(): void {
    update({ offline: true });
  },
  /** The change feed's channel closed or failed after it had been joined. */
  feedLost(): void {
    update({ feedReconnecting: true });
  },
  /** The change feed's channel is joined; after a loss, what it missed is read again. */
  feedJoined(): void {
    const rejoined = state.feedReconnecting;
    update({ feedReconnecting: false });
    if (rejoined) this.catchUp();
  },
  /**
   * Events may have been missed (the feed came back, the app returns from the background): the
   * order list, the bell and availability read again at once instead of at their next period.
   */
  catchUp(): void {
    for (const l of catchUpListeners) l();
  },
  onCatchUp(listener: Listener): () => void {
    catchUpListeners.add(listener);
    return () => catchUpListeners.delete(listener);
  },
  /** Tests start from a clean state. */
  reset(): void {
    state = INITIAL;
    for (const l of listeners) l();
  },
};

/** Away from the screen longer than this, the app reads everything again when it comes back. */
export const CATCH_UP_AFTER_MS = 20_000;

/**
 * Calls `catchUp` when the app returns to the foreground after more than the refresh period in
 * the background, where timers were held and change events may have been missed.
 */
export function catchUpOnResume(
  lifecycle: { onPaused(l: () => void): () => void; onResumed(l: () => void): () => void },
  now: () => number = Date.now,
): () => void {
  let pausedAt: number | null = null;
  const stopPaused = lifecycle.onPaused(() => {
    pausedAt = now();
  });
  const stopResumed = lifecycle.onResumed(() => {
    if (pausedAt !== null && now() - pausedAt > CATCH_UP_AFTER_MS) syncStatus.catchUp();
    pausedAt = null;
  });
  return () => {
    stopPaused();
    stopResumed();
  };
}
