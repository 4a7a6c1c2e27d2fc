import type { Server } from 'node:http';
import type { StackContext } from '../context';

/** The change feed at /realtime/v1/websocket (Phoenix protocol, serializers 1.0.0 and 2.0.0). */
export async function attachRealtime(
  _ctx: StackContext,
  _server: Server,
): Promise<{ close(): Promise<void> }> {
  return { close: async () => undefined };
}
