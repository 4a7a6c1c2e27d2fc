import type { Actors } from './actors';
import { errorKey } from './actors';
import type { SimDriver } from './drivers';
import type { ResolvedOptions } from './options';

interface HeldEntry {
  id: string;
  driver_user_id: string;
}

// Entries already given their one chance; forgotten wholesale past this many, as a long demo grows.
const REMEMBERED = 10_000;

/**
 * Now and then a demo driver says he handed the cash of a delivery over to the store, as drivers do
 * in their app, so the owner's custody panel shows entries waiting for the owner's confirmation.
 * Each held entry gets one chance, some time after the delivery.
 */
export function createCustodyHandovers(deps: {
  actors: Actors;
  drivers: () => readonly SimDriver[];
  options: ResolvedOptions;
  log: (line: string) => void;
}) {
  const decided = new Set<string>();
  const { options } = deps;

  async function tick(): Promise<void> {
    const ours = new Map(deps.drivers().map((d) => [d.userId, d]));
    if (ours.size === 0) return;
    const held = await deps.actors.asPlatform((q) =>
      q.query<HeldEntry>(
        `select id, driver_user_id from public.driver_custody_entries
          where status = 'held' and driver_user_id = any($1::uuid[])
            and created_at < now() - make_interval(secs => $2::double precision / 1000)
          order by created_at
          limit 50`,
        [[...ours.keys()], options.custodyMarkAfterMs],
      ),
    );
    if (decided.size > REMEMBERED) decided.clear();
    for (const entry of held.rows) {
      if (decided.has(entry.id)) continue;
      decided.add(entry.id);
      if (options.random() >= options.custodyMarkChance) continue;
      const driver = ours.get(entry.driver_user_id) as SimDriver;
      try {
        await deps.actors.as(driver.userId, (q) =>
          q.query('select public.driver_mark_custody_handed_over($1)', [entry.id]),
        );
        deps.log(`[simulator] ${driver.name} says the cash of custody entry ${entry.id} was handed over`);
      } catch (e) {
        deps.log(`[simulator] ${driver.name} could not mark custody entry ${entry.id}: ${errorKey(e)}`);
      }
    }
  }

  return { tick };
}
