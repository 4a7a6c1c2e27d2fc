export type SoundResult = 'played' | 'held' | 'unsupported';

export interface AlertsPort {
  /**
   * Gets sound ready: browsers hold audio until the user has touched the page, so the first touch
   * after this call unlocks it. Safe to call more than once.
   */
  prepare(): void;
  /** A short alert tone; 'held' when the page has not been touched yet. */
  playAlertSound(): Promise<SoundResult>;
  /** A strong haptic pulse; false where the device cannot vibrate. */
  vibrate(): boolean;
}
