/** Test helpers around the real client's channels: subscribe, and collect what arrives. */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

export interface Listen {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  filter?: string;
}

export interface Received {
  eventType: string;
  table: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  commit_timestamp: string;
}

export interface Subscription {
  channel: RealtimeChannel;
  changes: Received[];
  system: Record<string, unknown>[];
}

let seq = 0;

/** Joins a channel with the given bindings and resolves once the server confirms them. */
export async function subscribe(
  client: SupabaseClient,
  listens: Listen[],
  name = `feed_${++seq}`,
): Promise<Subscription> {
  const changes: Received[] = [];
  const system: Record<string, unknown>[] = [];
  let channel = client.channel(name);
  for (const l of listens) {
    channel = channel.on(
      'postgres_changes',
      {
        event: l.event,
        schema: 'public',
        table: l.table,
        ...(l.filter ? { filter: l.filter } : {}),
      } as never,
      (payload: unknown) => changes.push(payload as Received),
    );
  }
  channel.on('system', {}, (payload: unknown) => system.push(payload as Record<string, unknown>));
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });
  return { channel, changes, system };
}

/**
 * Resolves once every frame the client sent before it has been handled: frames of one socket are
 * handled in order, so the reply to a throwaway join comes after an earlier `access_token`.
 */
export async function settled(client: SupabaseClient): Promise<void> {
  const { channel } = await subscribe(client, []);
  await client.removeChannel(channel);
}
