type Listener = () => void;

/** A staff tool that the floating button opens. */
export interface _QuiloAdminReg {
  open(): void;
}

/**
 * Staff sessions and their tools. The merchant app registers no tool and never switches the flag
 * on, so for merchants the overlay stays empty.
 */
export const QuiloAdminLauncher = {
  activeNotifier: (() => {
    let value = false;
    const listeners = new Set<Listener>();
    return {
      get value() {
        return value;
      },
      set value(next: boolean) {
        if (next === value) return;
        value = next;
        for (const l of listeners) l();
      },
      subscribe(listener: Listener): () => void {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    };
  })(),
  _stack: [] as _QuiloAdminReg[],

  open(): void {
    QuiloAdminLauncher._stack.at(-1)?.open();
  },
};
