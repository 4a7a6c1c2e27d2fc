import type { SupabaseClient } from '@supabase/supabase-js';
import { appConstants } from '../config/settings';
import type { LifecyclePort } from '../platform/lifecycle/types';
import type { LocationPort } from '../platform/location/types';

export const HEARTBEAT_INTERVAL_MS = 90_000;
export const HEARTBEAT_TIMEOUT_MS = 8_000;

export interface AppSessionDeps {
  client: () => Promise<SupabaseClient>;
  location: () => LocationPort;
  lifecycle: () => LifecyclePort;
}

/**
 * Tells the backend every 90 s that the app is open, with the last known position, while it is in
 * the foreground and someone is signed in. Never raises and never shows anything.
 */
export class AppSessionService {
  private static _instance: AppSessionService | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private started = false;
  private unsubscribe: (() => void)[] = [];

  constructor(private readonly deps: AppSessionDeps) {}

  static get instance(): AppSessionService {
    if (!AppSessionService._instance) throw new Error('AppSessionService.install() runs at start-up first');
    return AppSessionService._instance;
  }

  /** Creates the process-wide instance (once). */
  static install(deps: AppSessionDeps): AppSessionService {
    AppSessionService._instance ??= new AppSessionService(deps);
    return AppSessionService._instance;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const lifecycle = this.deps.lifecycle();
    this.unsubscribe.push(
      lifecycle.onResumed(() => this.didChangeAppLifecycleState('resumed')),
      lifecycle.onPaused(() => this.didChangeAppLifecycleState('paused')),
    );
    // A page opened in the background (a restored tab) has nothing to report until it is seen.
    if (!lifecycle.isForeground()) return;
    void this._beat();
    this.startTimer();
  }

  didChangeAppLifecycleState(state: 'resumed' | 'paused' | 'detached' | 'inactive' | 'hidden'): void {
    if (state === 'resumed') {
      void this._beat();
      if (!this.timer) this.startTimer();
    } else if (state === 'paused' || state === 'detached') {
      this.stopTimer();
    }
  }

  /** Test and sign-out use: stops the rhythm and forgets the lifecycle listeners. */
  dispose(): void {
    this.stopTimer();
    for (const off of this.unsubscribe.splice(0)) off();
    this.started = false;
  }

  private startTimer(): void {
    this.timer = setInterval(() => void this._beat(), HEARTBEAT_INTERVAL_MS);
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  async _beat(): Promise<void> {
    try {
      // The first screen draws before the client library loads: the beat waits for it.
      const client = await this.deps.client();
      const { data } = await client.auth.getSession();
      if (!data.session) return;
      let position: { latitude: number; longitude: number } | null = null;
      try {
        position = await this.deps.location().getLastKnownPosition();
      } catch {
        position = null;
      }
      await client
        .rpc('record_app_session_heartbeat', {
          p_lat: position?.latitude ?? null,
          p_lng: position?.longitude ?? null,
          p_platform: appConstants.platform,
          p_app_version: appConstants.appVersion,
        })
        .abortSignal(AbortSignal.timeout(HEARTBEAT_TIMEOUT_MS));
    } catch {
      // A lost beat is simply lost; the next tick tries again.
    }
  }
}
