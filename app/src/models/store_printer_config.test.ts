/*
 * Checks how a store's printer settings are parsed, loaded from preferences and turned into paper
 * measurements. Loading runs against fake preferences, whose keys are a fixed prefix followed by
 * the store id. Input that can't be used is expected to end in the 80 mm receipt default rather
 * than an error. The last group covers print widths and the height of a receipt page.
 */
import { describe, expect, it } from 'vitest';
import { createFakePreferences } from '../platform/preferences/fake';
import { StorePrinterConfig } from './store_printer_config';

/**
 * Points per millimetre: 72 points to an inch of 25.4 mm, so 80 mm is about 226.8 points.
 */
const MM = 72 / 25.4;

describe('StorePrinterConfig.fromJson', () => {
  it.each([
    [{ paper: 'roll58' }, 'roll58'],
    [{ paper: ' roll80 ' }, 'roll80'],
    [{ paper: 'a4' }, 'a4'],
    // Upper case is not one of the three values: it reads as the 80 mm receipt, not A4.
    [{ paper: 'A4' }, 'roll80'],
    [{ paper: 58 }, 'roll80'],
    [{}, 'roll80'],
  ])('%j reads paper %s', (json, paper) => {
    expect(StorePrinterConfig.fromJson(json).paper).toBe(paper);
  });

  it('trims the address and name, and missing ones are empty', () => {
    const config = StorePrinterConfig.fromJson({
      mac_address: ' 00:11:22:33:44:55 ',
      printer_name: ' HM-A300 ',
    });
    expect([config.macAddress, config.printerName]).toEqual(['00:11:22:33:44:55', 'HM-A300']);
    expect(StorePrinterConfig.fromJson({}).printerName).toBe('');
  });

  it('writes the stored keys and reads back what it wrote', () => {
    const config = new StorePrinterConfig('roll58', 'AA', 'Printer', 'dev-1', 'bluetooth');
    expect(Object.keys(config.toJson()).slice(0, 3)).toEqual(['paper', 'mac_address', 'printer_name']);
    // Only the first three keys are checked by name above; the round trip covers all five
    // constructor values.
    expect(StorePrinterConfig.fromJson(config.toJson())).toEqual(config);
  });
});

describe('StorePrinterConfig.load', () => {
  // The two last rows are valid JSON but not objects, so parsing alone is not enough to accept
  // them.
  it.each([
    ['nothing stored', undefined],
    ['empty text', ''],
    ['broken JSON', '{"paper":'],
    ['a JSON list', '["a4"]'],
    ['a JSON text', '"a4"'],
  ])('%s gives the 80 mm default', async (_name, stored) => {
    const prefs = createFakePreferences(stored === undefined ? {} : { store_printer_config_v1_s1: stored });
    const config = await StorePrinterConfig.load('s1', prefs);
    expect(config.paper).toBe('roll80');
    expect(config.isThermal).toBe(true);
  });

  it('reads the stored object under the trimmed store id', async () => {
    const prefs = createFakePreferences({ store_printer_config_v1_s1: '{"paper":"a4"}' });
    expect((await StorePrinterConfig.load(' s1 ', prefs)).paper).toBe('a4');
  });

  // The blank id trims to nothing, which would leave the bare prefix as the key. An A4 value is
  // stored under exactly that key, so a lookup would show up as "a4".
  it('an empty store id reads nothing and gives the default', async () => {
    const prefs = createFakePreferences({ store_printer_config_v1_: '{"paper":"a4"}' });
    expect((await StorePrinterConfig.load('  ', prefs)).paper).toBe('roll80');
  });

  it('a failing storage gives the default', async () => {
    // Replaces just the read with a rejected promise; load has to absorb it, or the await below
    // would throw.
    const prefs = { ...createFakePreferences(), get: async () => Promise.reject(new Error('denied')) };
    expect((await StorePrinterConfig.load('s1', prefs)).paper).toBe('roll80');
  });
});

describe('derived values', () => {
  // A4 is not thermal, yet it reports the same 80 mm and 576 dots as the wide roll.
  it.each([
    ['roll58', true, true, 58, 384],
    ['roll80', true, false, 80, 576],
    ['a4', false, false, 80, 576],
  ] as const)('%s', (paper, thermal, narrow, mm, dots) => {
    const config = new StorePrinterConfig(paper);
    expect([config.isThermal, config.isNarrowThermal, config.paperWidthMm, config.widthDots]).toEqual([
      thermal,
      narrow,
      mm,
      dots,
    ]);
  });

  // The rows fit 130 mm plus 18 mm per line, held between 180 and 1000. Two lines give 166, raised
  // to 180; three give 184; 48 give 994; 50 would give 1030 and are cut to 1000.
  it.each([
    [0, 180],
    [2, 180],
    [3, 184],
    [10, 310],
    [48, 994],
    [50, 1000],
    [200, 1000],
  ])('a receipt with %i item lines is %i mm high', (lines, mm) => {
    const format = new StorePrinterConfig('roll80').receiptPageFormat(lines);
    // Compared with a tolerance because converting millimetres to points leaves floating-point
    // remainders.
    expect(format.height).toBeCloseTo(mm * MM, 6);
    expect(format.width).toBeCloseTo(80 * MM, 6);
    expect(format.margin).toBe(0);
  });
});
