import { useEffect } from 'react';

type Listener = () => void;

/** The name and description of the screen in front, for the whole process; sent with support reports. */
export class QuiloScreenContext {
  static readonly instance = new QuiloScreenContext();
  screenName = '';
  screenDescription = '';
  private readonly listeners = new Set<Listener>();

  report(description: string, name: string): void {
    if (this.screenDescription === description && this.screenName === name) return;
    this.screenDescription = description;
    this.screenName = name;
    for (const l of this.listeners) l();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** What a screen pushed, and what it gives back when it closes. */
export class QuiloScreenContextHandle {
  private constructor(
    private readonly previousDescription: string,
    private readonly previousName: string,
    private readonly pushedName: string,
  ) {}

  static push(description: string, name: string): QuiloScreenContextHandle {
    const context = QuiloScreenContext.instance;
    const handle = new QuiloScreenContextHandle(context.screenDescription, context.screenName, name);
    context.report(description, name);
    return handle;
  }

  /** Gives the screen below its context back, unless another screen has pushed since. */
  restore(): void {
    const context = QuiloScreenContext.instance;
    if (context.screenName === this.pushedName) context.report(this.previousDescription, this.previousName);
  }
}

/** Pushes the context while the calling screen is shown; a new description pushes again. */
export function useQuiloScreenContext(name: string, description: string): void {
  useEffect(() => {
    const handle = QuiloScreenContextHandle.push(description, name);
    return () => handle.restore();
  }, [name, description]);
}
