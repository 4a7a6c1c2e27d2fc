/*
 * Reaches receipt printers through Web Bluetooth and Web Serial: lists them, lets one be chosen,
 * checks it and writes bytes to it. Callers hold plain records with an id, while the live browser
 * objects stay in two module-level maps. Choosing and listing fill those maps; checking and
 * sending use them to turn a record back into a live device. Each check or send then opens the
 * link for itself and ends it afterwards. Missing APIs, missing permission and link errors come
 * back as result kinds, not as rejections.
 */
import type {
  ChoosePrinterResult,
  PrinterState,
  ReceiptPrinterDevice,
  ReceiptPrinterPort,
  SendResult,
} from './types';
import {
  type BluetoothDevice,
  type BluetoothRemoteGATTCharacteristic,
  type SerialPort,
  webBluetooth,
  webSerial,
} from './web_device_types';

// GATT services that BLE receipt printers expose a "write" characteristic on; Chrome lets a page
// open only the services named when the owner chose the device.
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
  '0000ae30-0000-1000-8000-00805f9b34fb',
];

// A write with response may carry up to 512 bytes (Chrome splits it over the link); a write
// without response must fit one packet, and 20 bytes fit even the smallest link.
const CHUNK_WITH_RESPONSE = 512;
const CHUNK_WITHOUT_RESPONSE = 20;
const SERIAL_CHUNK = 1024;
const SERIAL_BAUD = 9600;
const CHECK_TIMEOUT_MS = 10_000;

/**
 * Keyed by the browser's device id. A device chosen on this page stays findable through this map
 * even where the browser has no `getDevices`.
 */
const bluetoothDevices = new Map<string, BluetoothDevice>();
const serialPorts = new Map<string, SerialPort>();

const bluetoothName = (device: BluetoothDevice) => device.name?.trim() || 'طابعة بلوتوث';

/**
 * A serial port has no id of its own, so one is built from its info and its list position. Vendor
 * 1, product 2 and no Bluetooth class at position 0 give "serial:1:2::0". The position tells apart
 * two ports with equal info.
 */
function serialId(port: SerialPort, index: number): string {
  const info = port.getInfo();
  return `serial:${info.usbVendorId ?? ''}:${info.usbProductId ?? ''}:${info.bluetoothServiceClassId ?? ''}:${index}`;
}

function serialName(port: SerialPort): string {
  return port.getInfo().usbVendorId !== undefined ? 'طابعة USB' : 'طابعة بلوتوث (منفذ تسلسلي)';
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Where `getDevices` is missing the chain gives undefined, and where it rejects it gives an empty
 * list; either way the devices already in the map are still returned. Entries are only added or
 * replaced here, so a device chosen earlier is not lost.
 */
async function knownBluetooth(): Promise<BluetoothDevice[]> {
  const bluetooth = webBluetooth();
  const remembered = (await bluetooth?.getDevices?.().catch(() => [])) ?? [];
  for (const device of remembered) bluetoothDevices.set(device.id, device);
  return [...bluetoothDevices.values()];
}

async function knownSerial(): Promise<{ id: string; port: SerialPort }[]> {
  const ports =
    (await webSerial()
      ?.getPorts()
      .catch(() => [])) ?? [];
  const out = ports.map((port, i) => ({ id: serialId(port, i), port }));
  for (const { id, port } of out) serialPorts.set(id, port);
  return out;
}

export const support = (() => ({
  bluetooth: webBluetooth() !== undefined,
  serial: webSerial() !== undefined,
})) satisfies ReceiptPrinterPort['support'];

export const grantedPrinters = (async () => {
  const ble = (await knownBluetooth()).map(
    (d): ReceiptPrinterDevice => ({ id: d.id, name: bluetoothName(d), connection: 'bluetooth' }),
  );
  const serial = (await knownSerial()).map(
    ({ id, port }): ReceiptPrinterDevice => ({ id, name: serialName(port), connection: 'serial' }),
  );
  return [...ble, ...serial];
}) satisfies ReceiptPrinterPort['grantedPrinters'];

export const choosePrinter = (async (connection): Promise<ChoosePrinterResult> => {
  try {
    if (connection === 'bluetooth') {
      const bluetooth = webBluetooth();
      if (!bluetooth) return { kind: 'unsupported' };
      // No filter is set, so the chooser may offer devices that are not printers. Whether the
      // chosen one can print shows only later, when a writable characteristic is looked for.
      const device = await bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: PRINTER_SERVICES,
      });
      bluetoothDevices.set(device.id, device);
      return { kind: 'chosen', device: { id: device.id, name: bluetoothName(device), connection } };
    }
    const serial = webSerial();
    if (!serial) return { kind: 'unsupported' };
    const port = await serial.requestPort();
    // Once access is given the port is normally in the granted list, and taking its id from there
    // makes it equal to the one `grantedPrinters` reports. The fallback uses the next free
    // position: with two known ports (0 and 1) it is 2.
    const known = await knownSerial();
    const id = known.find((k) => k.port === port)?.id ?? serialId(port, known.length);
    serialPorts.set(id, port);
    return { kind: 'chosen', device: { id, name: serialName(port), connection } };
  } catch (error) {
    // The chooser closed without a choice: NotFoundError in both APIs.
    if (error instanceof Error && error.name === 'NotFoundError') return { kind: 'cancelled' };
    return { kind: 'failed', reason: describe(error) };
  }
}) satisfies ReceiptPrinterPort['choosePrinter'];

/**
 * The id is tried first; the name helps when a stored id no longer matches. The device's raw name
 * is compared, so an unnamed device does not match the placeholder that `bluetoothName` put in its
 * record.
 */
async function findBluetooth(device: ReceiptPrinterDevice): Promise<BluetoothDevice | undefined> {
  const all = await knownBluetooth();
  return all.find((d) => d.id === device.id) ?? all.find((d) => device.name !== '' && d.name === device.name);
}

async function findSerial(device: ReceiptPrinterDevice): Promise<SerialPort | undefined> {
  // This must run before the map is read: after a page load the map is empty, and this call fills
  // it with the ports already granted.
  const all = await knownSerial();
  return serialPorts.get(device.id) ?? all.find((k) => k.id === device.id)?.port;
}

/**
 * Takes the first characteristic that accepts either kind of write, in the order the services are
 * listed. It leaves the link connected, so the caller has to disconnect, also when this throws.
 */
async function writableCharacteristic(device: BluetoothDevice): Promise<BluetoothRemoteGATTCharacteristic> {
  const gatt = device.gatt;
  if (!gatt) throw new Error('no GATT server');
  const server = gatt.connected ? gatt : await gatt.connect();
  for (const service of await server.getPrimaryServices()) {
    // A service whose characteristics cannot be read counts as empty, so the search goes on with
    // the next one.
    const characteristics = await service.getCharacteristics().catch(() => []);
    const writable = characteristics.find((c) => c.properties.write || c.properties.writeWithoutResponse);
    if (writable) return writable;
  }
  throw new Error('no writable characteristic');
}

/**
 * The timeout only stops the waiting; the work itself goes on, and its late result is ignored
 * because the outer promise is already settled.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * 'no_permission' means the record matches no device known to this page; 'not_found' means the
 * device is known but could not be opened within the time limit or failed on the way.
 */
export const checkPrinter = (async (device): Promise<PrinterState> => {
  if (device.connection === 'bluetooth') {
    if (!webBluetooth()) return 'unsupported';
    const ble = await findBluetooth(device);
    if (!ble) return 'no_permission';
    try {
      await withTimeout(writableCharacteristic(ble), CHECK_TIMEOUT_MS);
      return 'connected';
    } catch {
      return 'not_found';
    } finally {
      ble.gatt?.disconnect();
    }
  }
  if (!webSerial()) return 'unsupported';
  const port = await findSerial(device);
  if (!port) return 'no_permission';
  try {
    await withTimeout(port.open({ baudRate: SERIAL_BAUD }), CHECK_TIMEOUT_MS);
    await port.close();
    return 'connected';
  } catch (error) {
    // A port that is already open answers InvalidStateError: it is there.
    return error instanceof Error && error.name === 'InvalidStateError' ? 'connected' : 'not_found';
  }
}) satisfies ReceiptPrinterPort['checkPrinter'];

async function sendBluetooth(ble: BluetoothDevice, bytes: Uint8Array, signal: AbortSignal): Promise<void> {
  try {
    const characteristic = await writableCharacteristic(ble);
    const withResponse = characteristic.properties.write;
    // Writes with response win when both kinds are offered. For 1200 bytes that makes pieces of
    // 512, 512 and 176; without response it takes 60 pieces of 20.
    const size = withResponse ? CHUNK_WITH_RESPONSE : CHUNK_WITHOUT_RESPONSE;
    for (let at = 0; at < bytes.length; at += size) {
      // Checked before each piece, so an abort lets the piece under way finish and stops the next.
      // Awaiting each write keeps the bytes in order.
      signal.throwIfAborted();
      const piece = bytes.slice(at, at + size);
      if (withResponse) await characteristic.writeValueWithResponse(piece);
      else await characteristic.writeValueWithoutResponse(piece);
    }
  } finally {
    ble.gatt?.disconnect();
  }
}

async function sendSerial(port: SerialPort, bytes: Uint8Array, signal: AbortSignal): Promise<void> {
  await port.open({ baudRate: SERIAL_BAUD });
  try {
    const writable = port.writable;
    if (!writable) throw new Error('port not writable');
    const writer = writable.getWriter();
    try {
      for (let at = 0; at < bytes.length; at += SERIAL_CHUNK) {
        signal.throwIfAborted();
        await writer.write(bytes.slice(at, at + SERIAL_CHUNK));
      }
    } finally {
      // The lock has to go before the port closes, because `close` rejects while a writer still
      // holds the stream.
      writer.releaseLock();
    }
  } finally {
    // A failing close is swallowed so that it does not replace the result or error of the writing
    // itself.
    await port.close().catch(() => undefined);
  }
}

export const send = (async (device, bytes, signal): Promise<SendResult> => {
  try {
    if (device.connection === 'bluetooth') {
      if (!webBluetooth()) return { kind: 'unsupported' };
      const ble = await findBluetooth(device);
      if (!ble) return { kind: 'no_permission' };
      await sendBluetooth(ble, bytes, signal);
    } else {
      if (!webSerial()) return { kind: 'unsupported' };
      const port = await findSerial(device);
      if (!port) return { kind: 'no_permission' };
      await sendSerial(port, bytes, signal);
    }
    return { kind: 'sent', bytes: bytes.length };
  } catch (error) {
    // A link that cannot be reached or breaks is reported as a missing printer. An abort ends up
    // as 'failed' below, and part of the bytes may have been printed by then.
    if (error instanceof Error && error.name === 'NetworkError') return { kind: 'not_found' };
    return { kind: 'failed', reason: describe(error) };
  }
}) satisfies ReceiptPrinterPort['send'];

export const webReceiptPrinter: ReceiptPrinterPort = {
  support,
  grantedPrinters,
  choosePrinter,
  checkPrinter,
  send,
};
