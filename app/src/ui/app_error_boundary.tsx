import { Component, type ErrorInfo, type ReactNode } from 'react';
import { frameworkErrorHook } from '../app_error_hooks';

interface State {
  failed: boolean;
}

// A transient error is only logged and the screen drawn again; one that keeps coming back in a
// short time would loop forever, so after a few retries the fallback stays.
const RETRY_WINDOW_MS = 10_000;
const MAX_RETRIES = 3;

/** Catches errors while rendering; a transient backend error is only logged and the screen retried. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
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
    if (this.retries.length <= MAX_RETRIES) this.setState({ failed: false });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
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
