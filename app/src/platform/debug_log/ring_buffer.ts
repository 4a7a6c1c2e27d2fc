/*
 * Keeps the latest log lines in an array that only the returned write and lines functions can
 * reach.
 */
import type { DebugLogPort } from './types';

export const DEBUG_LOG_CAPACITY = 500;

export function createRingBufferLog(
  options: { capacity?: number; echo?: (line: string) => void } = {},
): DebugLogPort {
  const capacity = options.capacity ?? DEBUG_LOG_CAPACITY;
  const buffer: string[] = [];
  return {
    write(line) {
      buffer.push(line);
      // With capacity 3, writing a, b, c, d brings the length to 4, so one line is cut from the
      // front and b, c, d remain.
      if (buffer.length > capacity) buffer.splice(0, buffer.length - capacity);
      options.echo?.(line);
    },
    // Copied before freezing: freezing the buffer itself would make the next write throw.
    lines: () => Object.freeze(buffer.slice()),
  };
}
