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
}

type Listener = () => void;

const INITIAL: SyncState = { offline: false, updatedAt: null, fromDevice: false };

let state: SyncState = INITIAL;
const listeners = new Set<Listener>();

function update(next: Partial<SyncState>): void {
  const merged = { ...state, ...next };
  if (
    merged.offline === state.offline &&
    merged.updatedAt === state.updatedAt &&
    merged.fromDevice === state.fromDevice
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
  /** Tests start from a clean state. */
  reset(): void {
    state = INITIAL;
    for (const l of listeners) l();
  },
};
