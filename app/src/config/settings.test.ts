import { describe, expect, it } from 'vitest';
import { appConstants, readSettings } from './settings';

describe('readSettings', () => {
  it('reads every value and drops trailing slashes from addresses', () => {
    const settings = readSettings({
      VITE_SUPABASE_URL: 'https://project.example/',
      VITE_SUPABASE_ANON_KEY: ' key ',
      VITE_PLATFORM_API_BASE: 'https://api.example///',
      VITE_PUBLIC_WEB_BASE: 'https://web.example/',
      VITE_MAPBOX_ACCESS_TOKEN: 'pk.token',
      VITE_PUSH_CONFIG: '{"mode":"local","hub":"http://127.0.0.1:1/push","n":3}',
    });
    expect(settings).toMatchObject({
      supabaseUrl: 'https://project.example',
      supabaseAnonKey: 'key',
      platformApiBase: 'https://api.example',
      publicWebBase: 'https://web.example',
      mapboxAccessToken: 'pk.token',
      pushConfig: { mode: 'local', options: { hub: 'http://127.0.0.1:1/push' } },
    });
  });

  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    [
      'defaults',
      {},
      { mapboxApiHost: 'https://api.mapbox.com', whatsappBase: 'https://wa.me', routingMode: 'driving' },
    ],
    ['blank values fall back', { VITE_WHATSAPP_BASE: '  ' }, { whatsappBase: 'https://wa.me' }],
    ['no push', {}, { pushConfig: { mode: 'none', options: {} } }],
    ['malformed push config', { VITE_PUSH_CONFIG: '{oops' }, { pushConfig: { mode: 'none', options: {} } }],
    [
      'unknown push mode',
      { VITE_PUSH_CONFIG: '{"mode":"carrier-pigeon"}' },
      { pushConfig: { mode: 'none' } },
    ],
  ])('%s', (_name, env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it('names what the backend is told about this app', () => {
    expect(appConstants).toEqual({
      appVersion: '1.0.0',
      platform: 'android',
      userRole: 'store_owner',
      appTag: 'zupra',
    });
  });
});
