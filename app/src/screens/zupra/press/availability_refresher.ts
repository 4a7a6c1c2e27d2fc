import { foregroundInterval } from '../../../utils/foreground_interval';

export const AVAILABILITY_PERIOD_MS = 45_000;

export interface AvailabilityHost<A> {
  alive(): boolean;
  storeHasPosition(): boolean;
  vehicleWireValue(): string;
  check(vehicleWireValue: string): Promise<A>;
  rebuild(): void;
}

/**
 * Free drivers near the store for the chosen vehicle. Checks may overlap when the owner
 * switches vehicles quickly; only the latest one's answer is shown.
 */
export class AvailabilityRefresher<A> {
  availability: A | null = null;
  loading = false;
  private generation = 0;
  private stopTimer: (() => void) | null = null;

  constructor(private readonly host: AvailabilityHost<A>) {}

  start(): void {
    void this.refresh();
    this.stopTimer ??= foregroundInterval(() => void this.refresh(), AVAILABILITY_PERIOD_MS);
  }

  async refresh(): Promise<void> {
    if (!this.host.storeHasPosition()) return;
    this.generation += 1;
    const generation = this.generation;
    if (this.host.alive()) {
      this.loading = true;
      this.host.rebuild();
    }
    let result: A | null = null;
    try {
      result = await this.host.check(this.host.vehicleWireValue());
    } catch {
      // The check itself reports failures in its result; a throw here is a fault of ours,
      // shown the same way (no count) rather than left spinning.
      result = null;
    }
    if (!this.host.alive() || generation !== this.generation) return;
    this.availability = result;
    this.loading = false;
    this.host.rebuild();
  }

  /** A vehicle change: the old figures belong to another vehicle. */
  clear(): void {
    this.availability = null;
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }
}
