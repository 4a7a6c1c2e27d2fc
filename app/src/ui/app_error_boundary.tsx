import { Component, type ErrorInfo, type ReactNode } from 'react';
import { frameworkErrorHook } from '../app_error_hooks';

interface State {
  failed: boolean;
}

// A transient error is only logged and the screen drawn again; one that keeps coming back in a
// short time would loop forever, so after a few retries the fallback stays.
const RETRY_WINDOW_MS = 10_000;
const MAX_RETRIES = 3;

interface Props {
  children: ReactNode;
  /**
   * "app" (the default) stands for the whole screen and offers to reopen the app; "part" stands for
   * one piece of a screen and offers to draw that piece again. React throws away everything inside
   * a boundary that caught, so screens put their pieces in "part" boundaries below the state they
   * keep (a half-typed form), and the navigator puts each screen in its own: an error in one piece
   * then costs that piece, not the screen stack.
   */
  scope?: 'app' | 'part';
}

/** Catches errors while rendering; a transient backend error is only logged and the screen retried. */
export class AppErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };
  private retries: number[] = [];

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const onlyLogged = frameworkErrorHook(error, info.componentStack ?? undefined);
    if (!onlyLogged) return;
    const now = Date.now();
    this.retries = [...this.retries.filter((t) => now - t < RETRY_WINDOW_MS), now];
    // Drawn again once the fallback is in place, not from inside the catch: children that throw
    // again while their boundary still handles the first error pass it up to the boundary above.
    if (this.retries.length <= MAX_RETRIES) queueMicrotask(() => this.setState({ failed: false }));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.scope === 'part') {
      return (
        <div role="alert" style={{ padding: 16, textAlign: 'center' }}>
          <p style={{ margin: '0 0 8px', fontSize: 15, fontWeight: 600 }}>ما قدرنا نعرض هالجزء</p>
          <button
            type="button"
            onClick={() => {
              this.retries = [];
              this.setState({ failed: false });
            }}
            style={{
              minHeight: 44,
              paddingInline: 20,
              borderRadius: 12,
              border: '1.5px solid #000',
              background: '#fff',
            }}
          >
            جرّب كمان مرة
          </button>
        </div>
      );
    }
    return (
      <main
        role="alert"
        style={{
          minHeight: '100dvh',
          display: 'grid',
          placeItems: 'center',
          padding: 24,
          textAlign: 'center',
        }}
      >
        <div>
          <p style={{ fontSize: 18, fontWeight: 600 }}>صار خطأ غير متوقع</p>
          <button
            type="button"
            onClick={() => window.location.reload()}
            style={{
              minHeight: 48,
              paddingInline: 24,
              borderRadius: 12,
              border: '1.5px solid #000',
              background: '#fff',
            }}
          >
            أعد فتح التطبيق
          </button>
        </div>
      </main>
    );
  }
}
