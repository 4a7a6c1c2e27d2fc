import { lazy, type ReactNode, Suspense, useSyncExternalStore } from 'react';
import { QuiloAdminLauncher } from '../services/quilo_admin_launcher';

// Only staff sessions show the button: merchants never download it.
const QuiloFloatingButton = lazy(() => import('./quilo_floating_button'));

const active = QuiloAdminLauncher.activeNotifier;
const subscribe = (l: () => void) => active.subscribe(l);
const snapshot = () => active.value;

/** Every routed screen, with the staff assistant's button over it while a staff session is active. */
export function QuiloAdminOverlay({ children }: { children?: ReactNode }) {
  const on = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <>
      {children ?? <div style={{ width: 0, height: 0 }} />}
      {on && (
        <Suspense fallback={null}>
          <QuiloFloatingButton onTap={() => QuiloAdminLauncher.open()} />
        </Suspense>
      )}
    </>
  );
}
