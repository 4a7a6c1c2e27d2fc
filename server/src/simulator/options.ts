export interface SimulatorOptions {
  /** How often the drivers report their presence (the app's own period is about 20 s). */
  presenceEveryMs?: number;
  /** A driver takes a released trip after a delay drawn from this range. */
  acceptDelayMs?: readonly [min: number, max: number];
  /** Between accepted → driver_arrived → on_the_way → completed. */
  stepDelayMs?: number;
  /** How often the trips are looked at. */
  pollEveryMs?: number;
  /** Customers place catalogue orders with the demo stores now and then (default: on, except under Vitest). */
  catalogOrders?: boolean;
  catalogOrderEveryMs?: number;
  /** How often the drivers look at the cash they hold for stores. */
  custodyMarkEveryMs?: number;
  /** The chance that a driver says he handed a held entry's cash over (each entry gets one draw). */
  custodyMarkChance?: number;
  /** How long after the delivery an entry is first looked at. */
  custodyMarkAfterMs?: number;
  /** Start with every driver offline, so released trips end "no_driver_found". */
  driversAway?: boolean;
  /** Random source in [0, 1) (tests make it fixed). */
  random?: () => number;
}

export type ResolvedOptions = Required<SimulatorOptions>;

export const DEFAULT_OPTIONS: ResolvedOptions = {
  presenceEveryMs: 20_000,
  acceptDelayMs: [2_000, 4_000],
  stepDelayMs: 6_000,
  pollEveryMs: 1_000,
  // Off under the test runner, so a stray order never lands in the middle of a test's store.
  catalogOrders: process.env.VITEST === undefined,
  catalogOrderEveryMs: 4 * 60_000,
  custodyMarkEveryMs: 30_000,
  custodyMarkChance: 0.5,
  custodyMarkAfterMs: 20_000,
  driversAway: false,
  random: Math.random,
};

export function resolveOptions(options: SimulatorOptions): ResolvedOptions {
  const out = { ...DEFAULT_OPTIONS };
  for (const [k, v] of Object.entries(options)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}
