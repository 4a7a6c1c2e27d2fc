/*
 * Gives tests an in-memory debug log with the default capacity and no echo.
 */
import { createRingBufferLog } from './ring_buffer';
import type { DebugLogPort } from './types';

export function createFakeDebugLog(): DebugLogPort {
  return createRingBufferLog();
}
