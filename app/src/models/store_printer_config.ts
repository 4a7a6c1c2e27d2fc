import type { PreferencesPort } from '../platform/preferences/types';
import { isJsonObject } from '../utils/json_values';

export type PrinterPaper = 'roll80' | 'roll58' | 'a4';
/** How the browser reaches the printer it found: a BLE characteristic or a serial port. */
export type PrinterConnection = 'bluetooth' | 'serial' | '';

const PAPERS: readonly PrinterPaper[] = ['roll80', 'roll58', 'a4'];
const MM_TO_POINTS = 72 / 25.4;

export interface PageFormat {
  /** Points (1/72 inch). */
  width: number;
  height: number;
  margin: number;
}

export const A4_FORMAT: PageFormat = { width: 595.28, height: 841.89, margin: 0 };

function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * Where one store prints its order tickets. The stored JSON keeps the keys `paper`, `mac_address`
 * and `printer_name`; a browser cannot read a printer's Bluetooth address, so it also keeps the id
 * and kind of connection the browser gave when the owner chose the printer, to find it again.
 */
export class StorePrinterConfig {
  constructor(
    readonly paper: PrinterPaper = 'roll80',
    readonly macAddress = '',
    readonly printerName = '',
    readonly deviceId = '',
    readonly connection: PrinterConnection = '',
  ) {}

  static readonly defaultConfig = new StorePrinterConfig();

  static storageKey(storeId: string): string {
    return `store_printer_config_v1_${storeId}`;
  }

  static fromJson(json: Record<string, unknown>): StorePrinterConfig {
    const paperText = trimmedText(json.paper);
    const paper = (PAPERS as readonly string[]).includes(paperText) ? (paperText as PrinterPaper) : 'roll80';
    const connectionText = trimmedText(json.connection);
    const connection: PrinterConnection =
      connectionText === 'bluetooth' || connectionText === 'serial' ? connectionText : '';
    return new StorePrinterConfig(
      paper,
      trimmedText(json.mac_address),
      trimmedText(json.printer_name),
      trimmedText(json.device_id),
      connection,
    );
  }

  /** Never fails: a missing, empty or broken stored value gives the default (an 80 mm receipt). */
  static async load(storeId: string, preferences: PreferencesPort): Promise<StorePrinterConfig> {
    const id = storeId.trim();
    if (id === '') return StorePrinterConfig.defaultConfig;
    try {
      const text = await preferences.get(StorePrinterConfig.storageKey(id));
      if (text === null || text.trim() === '') return StorePrinterConfig.defaultConfig;
      const decoded: unknown = JSON.parse(text);
      return isJsonObject(decoded) ? StorePrinterConfig.fromJson(decoded) : StorePrinterConfig.defaultConfig;
    } catch {
      return StorePrinterConfig.defaultConfig;
    }
  }

  static async save(
    storeId: string,
    config: StorePrinterConfig,
    preferences: PreferencesPort,
  ): Promise<void> {
    await preferences.set(StorePrinterConfig.storageKey(storeId.trim()), JSON.stringify(config.toJson()));
  }

  toJson(): Record<string, string> {
    return {
      paper: this.paper,
      mac_address: this.macAddress,
      printer_name: this.printerName,
      device_id: this.deviceId,
      connection: this.connection,
    };
  }

  copyWith(changes: Partial<Omit<StorePrinterConfig, 'toJson' | 'copyWith'>>): StorePrinterConfig {
    return new StorePrinterConfig(
      changes.paper ?? this.paper,
      changes.macAddress ?? this.macAddress,
      changes.printerName ?? this.printerName,
      changes.deviceId ?? this.deviceId,
      changes.connection ?? this.connection,
    );
  }

  get isThermal(): boolean {
    return this.paper === 'roll58' || this.paper === 'roll80';
  }

  get isNarrowThermal(): boolean {
    return this.paper === 'roll58';
  }

  get paperWidthMm(): number {
    return this.paper === 'roll58' ? 58 : 80;
  }

  /** Printer line width in dots. */
  get widthDots(): number {
    return this.paper === 'roll58' ? 384 : 576;
  }

  /** A receipt page that grows with the item lines: 18 mm a line over 130 mm, 180 to 1000 mm. */
  receiptPageFormat(itemLines: number): PageFormat {
    const lines = Number.isFinite(itemLines) ? Math.max(0, Math.trunc(itemLines)) : 0;
    const heightMm = Math.min(1000, Math.max(180, 18 * lines + 130));
    return { width: this.paperWidthMm * MM_TO_POINTS, height: heightMm * MM_TO_POINTS, margin: 0 };
  }
}
