import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { deriveKeys, loadOrCreateSecret, SECRET_FILE } from '../server/src/auth/keys';
import { placeDemoOrder } from '../server/src/simulator/demo_order';

// `npm run demo:order -- --store 0930000001`: a seeded customer orders from that owner's store
// right now, through the customer's own procedure, so the pending-orders bell has something new.
const usage =
  'Usage: npm run demo:order -- --store <owner phone 09XXXXXXXX or store id> [--url http://127.0.0.1:54321] [--data .data]';

const { values } = parseArgs({
  options: {
    store: { type: 'string' },
    url: { type: 'string' },
    data: { type: 'string', default: '.data' },
  },
  strict: true,
});
if (!values.store) {
  console.error(usage);
  process.exit(2);
}
const dataDir = resolve(values.data);
if (!existsSync(join(dataDir, SECRET_FILE))) {
  console.error(`No stack data in ${dataDir}: start the stack with npm start first (or pass --data).`);
  process.exit(2);
}

function stackUrl(): string {
  if (values.url) return values.url;
  const envFile = join(dataDir, 'app.env');
  const line = existsSync(envFile)
    ? readFileSync(envFile, 'utf8')
        .split('\n')
        .find((l) => l.startsWith('VITE_SUPABASE_URL='))
    : undefined;
  return line?.slice('VITE_SUPABASE_URL='.length).trim() || 'http://127.0.0.1:54321';
}

// The stack's keys and signing secret come from its data folder, exactly as the stack reads them.
const { secret, createdAt } = loadOrCreateSecret(dataDir);
const keys = await deriveKeys(secret, createdAt);
const url = stackUrl();
try {
  const order = await placeDemoOrder(
    { url, anonKey: keys.anonKey, serviceKey: keys.serviceKey, jwtSecret: secret },
    values.store,
  );
  console.log(
    `${order.customerName} ordered from ${order.storeName}: ${order.items
      .map((i) => `${i.quantity} × ${i.name}`)
      .join('، ')} (trip ${order.tripId}).`,
  );
} catch (e) {
  const message = e instanceof Error ? e.message : String(e);
  const hint = /fetch failed|ECONNREFUSED/i.test(message) ? ` (is the stack running at ${url}?)` : '';
  console.error(`The order was not placed: ${message}${hint}`);
  process.exit(1);
}
