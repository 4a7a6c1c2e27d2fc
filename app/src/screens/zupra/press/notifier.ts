// One change signal per screen: controllers call `notify` after changing their fields
// and React redraws through `useSyncExternalStore` on the version number.
export class Notifier {
  private readonly listeners = new Set<() => void>();
  private versionNumber = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly version = (): number => this.versionNumber;

  notify(): void {
    this.versionNumber += 1;
    for (const listener of this.listeners) listener();
  }
}
