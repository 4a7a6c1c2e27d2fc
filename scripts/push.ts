/**
 * Sends a push through a running local stack as the platform would:
 *   npm run push -- --to 0930000001 --title "…" --body "…" [--topic traffic_alerts] [--data key=value]…
 * The stack's address and service key come from its data folder (`--stack-data`, default .data), or
 * from PUSH_STACK_URL and PUSH_SERVICE_KEY.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { deriveKeys, SECRET_FILE } from '../server/src/auth/keys';
import { normalizeSyrianPhone } from '../server/src/platform_api/syrian_phone';

const usage = `Usage: npm run push -- --to <phone> [--title <text>] [--body <text>] [--topic <topic>] [--data key=value]…
       npm run push -- --topic traffic_alerts --title <text>      (every device that follows the topic)
  --to        the user's phone (0930000001 or +963930000001): that user's active devices
  --topic     sent as a topic message (with --to: only to the user's devices that follow it)
  --data      a data entry of the message; repeat for more
  --stack-data the stack's data folder (default .data)`;

/**
 * Because the return type is `never`, the compiler treats code after a call as unreachable, so `if
 * (!id) fail(…)` leaves `id` a plain string below it. Exit code 2 marks bad input or a missing
 * stack or user; a failed request or a refused message ends with 1.
 */
function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

/**
 * The environment wins only when both variables are set; with just one, it is ignored and both
 * values come from the data folder. Trailing slashes are cut because callers append paths such as
 * `/rest/v1/users`.
 */
async function stackAccess(dataDir: string): Promise<{ url: string; serviceKey: string }> {
  const url = process.env.PUSH_STACK_URL;
  const key = process.env.PUSH_SERVICE_KEY;
  if (url && key) return { url: url.replace(/\/+$/, ''), serviceKey: key };
  const envFile = join(dataDir, 'app.env');
  const secretFile = join(dataDir, SECRET_FILE);
  if (!existsSync(envFile) || !existsSync(secretFile)) {
    fail(`No running stack found in ${dataDir}: start it with npm start first.`);
  }
  const line = readFileSync(envFile, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VITE_SUPABASE_URL='));
  // A missing line gives undefined and a blank value gives an empty string; the check below stops
  // on either.
  const stackUrl = line?.slice('VITE_SUPABASE_URL='.length).trim();
  if (!stackUrl) fail(`${envFile} names no stack address.`);
  const secret = readFileSync(secretFile, 'utf8').trim();
  // The secret file's modification time, in whole seconds, is the second input to the derivation
  // (1700000000900 ms becomes 1700000000), so touching the file changes what is passed here.
  const keys = await deriveKeys(secret, Math.floor(statSync(secretFile).mtimeMs / 1000));
  return { url: stackUrl.replace(/\/+$/, ''), serviceKey: keys.serviceKey };
}

function readData(entries: string[]): Record<string, string> {
  const data: Record<string, string> = {};
  for (const entry of entries) {
    // Only the first `=` splits, so `link=a=b` gives key `link` with value `a=b`, and `note=`
    // gives an empty value. An index of -1 (no `=`) or 0 (no key) is rejected. A repeated key
    // keeps its last value.
    const at = entry.indexOf('=');
    if (at <= 0) fail(`--data ${entry} is not key=value`);
    data[entry.slice(0, at)] = entry.slice(at + 1);
  }
  return data;
}

async function userIdOf(url: string, serviceKey: string, phone: string): Promise<string> {
  const international = normalizeSyrianPhone(phone);
  if (!international) fail(`--to ${phone} is not a Syrian mobile number`);
  const query = new URLSearchParams({ select: 'id', phone: `eq.${international}` });
  const res = await fetch(`${url}/rest/v1/users?${query}`, {
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` },
    signal: AbortSignal.timeout(10_000),
  });
  // Thrown rather than passed to `fail`, so it reaches the catch at the bottom and exits with 1
  // without printing the usage.
  if (!res.ok) throw new Error(`the user lookup answered ${res.status}: ${await res.text()}`);
  const rows = (await res.json()) as { id: string }[];
  const id = rows[0]?.id;
  if (!id) fail(`No user has the phone ${international}.`);
  return id;
}

/**
 * Wrapped in a function so that strict parsing errors, such as an unknown option, arise inside the
 * `try` in `main` and are shown with the usage.
 */
const parse = () =>
  parseArgs({
    options: {
      to: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      topic: { type: 'string' },
      data: { type: 'string', multiple: true, default: [] },
      'stack-data': { type: 'string', default: '.data' },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });

async function main(): Promise<void> {
  let values: ReturnType<typeof parse>['values'];
  try {
    values = parse().values;
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  }
  if (values.help) {
    console.log(usage);
    return;
  }
  if (!values.to && !values.topic) fail('Name a recipient with --to or --topic.');
  const { url, serviceKey } = await stackAccess(resolve(values['stack-data']));
  const userId = values.to ? await userIdOf(url, serviceKey, values.to) : undefined;
  // Only options that were left out are dropped, so `--title ""` still sends an empty title. A
  // malformed `--data` entry stops the run here, before anything is sent.
  const message = {
    ...(values.title === undefined ? {} : { title: values.title }),
    ...(values.body === undefined ? {} : { body: values.body }),
    ...(values.topic === undefined ? {} : { topic: values.topic }),
    ...(userId === undefined ? {} : { userId }),
    data: readData(values.data),
  };
  const res = await fetch(`${url}/push/v1/send`, {
    method: 'POST',
    headers: { authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify(message),
    signal: AbortSignal.timeout(10_000),
  });
  // A body that isn't JSON becomes an empty object, so the refusal below falls back to the HTTP
  // status.
  const answer = (await res.json().catch(() => ({}))) as { ok?: boolean; delivered?: number; error?: string };
  if (!res.ok || !answer.ok) {
    console.error(`The stack refused the message: ${answer.error ?? res.status}`);
    process.exit(1);
  }
  console.log(`Delivered to ${answer.delivered ?? 0} device(s).`);
}

main().catch((e) => {
  console.error(`Could not send: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
