import { type ReactNode, useSyncExternalStore } from 'react';

type Render = (close: () => void) => ReactNode;
interface Shown {
  render: Render;
  close: () => void;
}

/**
 * Where a screen's modal sheets are drawn: `show` opens one and completes when it closes, so a
 * caller can wait for the sheet as for any other step. The screen renders `<SheetOutlet host={…} />`.
 */
export class SheetHost {
  private current: Shown | null = null;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): Shown | null => this.current;

  show(render: Render): Promise<void> {
    this.current?.close();
    return new Promise<void>((resolve) => {
      const entry: Shown = {
        render,
        close: () => {
          if (this.current === entry) {
            this.current = null;
            this.emit();
          }
          resolve();
        },
      };
      this.current = entry;
      this.emit();
    });
  }

  close(): void {
    this.current?.close();
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}

export function SheetOutlet({ host }: { host: SheetHost }) {
  const shown = useSyncExternalStore(host.subscribe, host.snapshot);
  return shown ? shown.render(shown.close) : null;
}
