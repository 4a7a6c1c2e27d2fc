import { useEffect, useState, useSyncExternalStore } from 'react';
import { afterPageLoad } from '../utils/after_page_load';

export interface RootMessage {
  text: string;
  /** Background colour; the theme's black when absent. */
  color?: string;
  /** Milliseconds on screen; 4 s when absent; null keeps it until it is dismissed or acted on. */
  durationMs?: number | null;
  bold?: boolean;
  /** Buttons beside the text (retry, open settings, show it); pressing one closes the message. */
  actions?: readonly RootMessageAction[];
  /**
   * Shown next, ahead of every waiting message that is not urgent itself (the one on screen keeps
   * its time): a new customer order must not wait behind a row of passing driver notices.
   */
  urgent?: boolean;
}

export interface RootMessageAction {
  label: string;
  onPress(): void;
}

export interface QueuedRootMessage extends RootMessage {
  id: number;
}

type Listener = () => void;

/**
 * The root host of snack-bar messages: one process-wide queue that any module can add to, shown by
 * the one host mounted at the root, over whatever screen is open.
 */
function createRootMessenger() {
  let queue: readonly QueuedRootMessage[] = [];
  let nextId = 1;
  const listeners = new Set<Listener>();
  const emit = () => {
    for (const l of listeners) l();
  };
  return {
    show(message: RootMessage): number {
      const id = nextId++;
      const entry = { ...message, id };
      if (message.urgent) {
        // After the one on screen and the urgent ones already waiting, in the order they came.
        let at = 1;
        while (at < queue.length && queue[at]?.urgent) at += 1;
        queue = [...queue.slice(0, at), entry, ...queue.slice(at)];
      } else {
        queue = [...queue, entry];
      }
      emit();
      return id;
    },
    dismiss(id: number): void {
      const next = queue.filter((m) => m.id !== id);
      if (next.length === queue.length) return;
      queue = next;
      emit();
    },
    clear(): void {
      queue = [];
      emit();
    },
    current: (): QueuedRootMessage | undefined => queue[0],
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const _rootScaffoldMessengerKey = createRootMessenger();

export function showRootMessage(message: RootMessage): number {
  return _rootScaffoldMessengerKey.show(message);
}

/**
 * A sender whose every new message takes the place of its previous one, waiting or on screen. The
 * queue shows each message for 4 s: a screen answering quick presses ("added", "added", then
 * "limit reached") would otherwise have its latest answer read half a minute late, behind its own
 * stale ones.
 */
export function rootMessageSlot(): (message: RootMessage) => number {
  let last: number | undefined;
  return (message) => {
    if (last !== undefined) _rootScaffoldMessengerKey.dismiss(last);
    last = _rootScaffoldMessengerKey.show(message);
    return last;
  };
}

// The snack-bar widget is its own chunk, so the first screen does not carry it. It is fetched once
// the page has loaded, not with the first message: that message is often "no network", when the
// chunk could no longer be fetched and the message would never show. Not before the page has
// loaded either: on a slow link it would share the line with the first screen's code. A message
// shown before then asks for it at once; while one waits, a fetch that failed is tried again.
type SnackbarComponent = typeof import('./root_snackbar').default;
const loadSnackbar = async (): Promise<SnackbarComponent> => (await import('./root_snackbar')).default;
export const SNACKBAR_RETRY_MS = 5_000;

export function RootMessageHost({
  load = loadSnackbar,
  retryMs = SNACKBAR_RETRY_MS,
}: {
  load?: () => Promise<SnackbarComponent>;
  retryMs?: number;
}) {
  const current = useSyncExternalStore(
    _rootScaffoldMessengerKey.subscribe,
    _rootScaffoldMessengerKey.current,
  );
  const [RootSnackbar, setRootSnackbar] = useState<SnackbarComponent | null>(null);
  const [pageLoaded, setPageLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    void afterPageLoad().then(() => live && setPageLoaded(true));
    return () => {
      live = false;
    };
  }, []);
  const waiting = current !== undefined;
  useEffect(() => {
    if (RootSnackbar || !(pageLoaded || waiting)) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const fetchIt = () =>
      load().then(
        (component) => live && setRootSnackbar(() => component),
        () => {
          if (live && waiting) retry = setTimeout(fetchIt, retryMs);
        },
      );
    void fetchIt();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [RootSnackbar, pageLoaded, waiting, load, retryMs]);
  if (!RootSnackbar) return null;
  return <RootSnackbar message={current} onDone={(id) => _rootScaffoldMessengerKey.dismiss(id)} />;
}
