export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Metres; 0 when unknown. */
  accuracy: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export type PositionResult =
  | { kind: 'position'; position: DevicePosition }
  | { kind: 'denied' }
  | { kind: 'unavailable'; reason: string }
  | { kind: 'timeout' }
  | { kind: 'unsupported' };

export interface LocationPort {
  /** Whether the device can give positions at all. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the owner when the permission is not decided yet. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(options?: { timeoutMs?: number; highAccuracy?: boolean }): Promise<PositionResult>;
  /** The last position this app received; never prompts. */
  getLastKnownPosition(): Promise<DevicePosition | null>;
}
