/**
 * What every subscription returns: calling it ends that subscription.
 */
export type Unsubscribe = () => void;

export interface LifecyclePort {
  isForeground(): boolean;
  onResumed(listener: () => void): Unsubscribe;
  onPaused(listener: () => void): Unsubscribe;
}
