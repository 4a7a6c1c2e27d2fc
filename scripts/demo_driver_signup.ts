import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { deriveKeys, loadOrCreateSecret, SECRET_FILE } from '../server/src/auth/keys';
import { signUpDriver } from '../server/src/simulator/driver_signup';

// `npm run demo:driver-signup -- --phone 09… [--name …] [--vehicle food_moto]`: a driver registers
// with the running local stack, as if through the driver app. A store that invited this phone
// then finds the driver linked and in its preferred list.
const usage =
  'Usage: npm run demo:driver-signup -- --phone 09XXXXXXXX [--name "اسم السائق"] [--vehicle food_moto] [--url http://127.0.0.1:54321] [--data .data]';

const { values } = parseArgs({
  options: {
    phone: { type: 'string' },
    name: { type: 'string', default: 'سائق جديد' },
    vehicle: { type: 'string', default: 'food_moto' },
    url: { type: 'string', default: 'http://127.0.0.1:54321' },
    data: { type: 'string', default: '.data' },
  },
  strict: true,
});
if (!values.phone) {
  console.error(usage);
  process.exit(2);
}
const dataDir = resolve(values.data);
if (!existsSync(join(dataDir, SECRET_FILE))) {
  console.error(`No stack data in ${dataDir}: start the stack with npm start first (or pass --data).`);
  process.exit(2);
}
// The stack's keys come from its data folder's secret, exactly as the stack derives them.
const { secret, createdAt } = loadOrCreateSecret(dataDir);
const keys = await deriveKeys(secret, createdAt);
try {
  const out = await signUpDriver(values.url, keys.serviceKey, {
    phone: values.phone,
    fullName: values.name,
    serviceSubtype: values.vehicle,
  });
  console.log(`Driver ${out.phone} registered (${out.user_id}).`);
  console.log(
    out.linked_store_ids.length > 0
      ? `Linked to the stores that invited this number: ${out.linked_store_ids.join(', ')}`
      : 'No store had invited this number.',
  );
} catch (e) {
  const message = e instanceof Error ? e.message : String(e);
  const hint =
    message === 'invalid_phone'
      ? ' (a Syrian mobile number such as 0933123456)'
      : message === 'phone_taken'
        ? ' (a user with this number exists already)'
        : /fetch failed|ECONNREFUSED/i.test(message)
          ? ` (is the stack running at ${values.url}?)`
          : '';
  console.error(`The sign-up failed: ${message}${hint}`);
  process.exit(1);
}
