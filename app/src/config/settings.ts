/**
 * Build settings, read once from the Vite environment. Every value belongs to the deployment:
 * `npm start` writes the running local stack's values, a hosted build passes its own.
 * Services take a `Settings` object so that tests in Node can hand over their own.
 */
export interface PushConfig {
  /** "none" until a push transport is configured; "local" for the stack's hub; "firebase" hosted. */
  mode: 'none' | 'local' | 'firebase';
  /** Transport-specific values (hub address, web app config, VAPID key), passed on untouched. */
  options: Readonly<Record<string, string>>;
}

export interface Settings {
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** Scheme and host of the platform web API, without trailing "/". */
  platformApiBase: string;
  publicWebBase: string;
  mapboxAccessToken: string;
  mapboxApiHost: string;
  whatsappBase: string;
  routingMode: 'driving';
  defaultPrinterAddress: string;
  defaultPrinterName: string;
  pushConfig: PushConfig;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, key: string, fallback = ''): string {
  const value = env[key];
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  return trimmed === '' ? fallback : trimmed;
}

function readPushConfig(env: Env): PushConfig {
  const raw = text(env, 'VITE_PUSH_CONFIG');
  if (raw === '') return { mode: 'none', options: {} };
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const record = parsed as Record<string, unknown>;
      const mode = record.mode === 'local' || record.mode === 'firebase' ? record.mode : 'none';
      const options: Record<string, string> = {};
      for (const [k, v] of Object.entries(record)) if (k !== 'mode' && typeof v === 'string') options[k] = v;
      return { mode, options };
    }
  } catch {
    // A malformed value means no push rather than a broken start.
  }
  return { mode: 'none', options: {} };
}

export function readSettings(env: Env): Settings {
  return {
    supabaseUrl: text(env, 'VITE_SUPABASE_URL').replace(/\/+$/, ''),
    supabaseAnonKey: text(env, 'VITE_SUPABASE_ANON_KEY'),
    platformApiBase: text(env, 'VITE_PLATFORM_API_BASE').replace(/\/+$/, ''),
    publicWebBase: text(env, 'VITE_PUBLIC_WEB_BASE').replace(/\/+$/, ''),
    mapboxAccessToken: text(env, 'VITE_MAPBOX_ACCESS_TOKEN'),
    mapboxApiHost: text(env, 'VITE_MAPBOX_API_HOST', 'https://api.mapbox.com').replace(/\/+$/, ''),
    whatsappBase: text(env, 'VITE_WHATSAPP_BASE', 'https://wa.me').replace(/\/+$/, ''),
    routingMode: 'driving',
    defaultPrinterAddress: text(env, 'VITE_DEFAULT_PRINTER_ADDRESS'),
    defaultPrinterName: text(env, 'VITE_DEFAULT_PRINTER_NAME'),
    pushConfig: readPushConfig(env),
  };
}

export const settings: Settings = readSettings(import.meta.env);

/** Constants the backend receives with version checks, heartbeats and registrations. */
export const appConstants = {
  appVersion: '1.0.0',
  platform: 'android',
  userRole: 'store_owner',
  appTag: 'zupra',
} as const;
