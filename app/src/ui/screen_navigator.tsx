import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { AppErrorBoundary } from './app_error_boundary';

export interface Navigator {
  /** Replaces the screen in front; there is no way back to it. */
  replace(screen: ReactNode): void;
  /** Opens a screen on top; `pop` returns to the one below, unchanged. */
  push(screen: ReactNode): void;
  pop(): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

interface Entry {
  key: number;
  screen: ReactNode;
}

let nextKey = 1;

/** A stack of screens; only the top one is shown, the ones below keep their state. */
export function ScreenNavigator({ initial }: { initial: () => ReactNode }) {
  const [stack, setStack] = useState<Entry[]>(() => [{ key: nextKey++, screen: initial() }]);
  const replace = useCallback((screen: ReactNode) => {
    setStack((s) => [...s.slice(0, -1), { key: nextKey++, screen }]);
  }, []);
  const push = useCallback((screen: ReactNode) => {
    setStack((s) => [...s, { key: nextKey++, screen }]);
  }, []);
  const pop = useCallback(() => {
    setStack((s) => (s.length > 1 ? s.slice(0, -1) : s));
  }, []);
  const navigator = useMemo(() => ({ replace, push, pop }), [replace, push, pop]);
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, index) => (
        <div key={entry.key} hidden={index !== stack.length - 1} style={{ minHeight: '100%' }}>
          {/* Each screen catches its own errors, so a failing screen never costs the ones below it. */}
          <AppErrorBoundary>{entry.screen}</AppErrorBoundary>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() outside a ScreenNavigator');
  return navigator;
}

/** The navigator when there is one: pieces that also render outside a screen stack (tests, previews). */
export function useOptionalNavigator(): Navigator | null {
  return useContext(NavigatorContext);
}
