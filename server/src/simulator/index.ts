import type { StackContext } from '../context';

/** Demo drivers and customers that move trips through their statuses. */
export function startSimulator(_ctx: StackContext): { stop(): Promise<void> } {
  return { stop: async () => undefined };
}
