/** Diagnostic lines: never shown to the owner. */
export interface DebugLogPort {
  write(line: string): void;
  /** The most recent lines, oldest first. */
  lines(): readonly string[];
}
