// Press screen under a poor mobile network: how many HTTP round trips one press costs, how long
// from the press to the new card on screen, and from the last phone digit to the quoted fee.
// Prints its figures; the last line is one JSON object of them. Asserts nothing about time.
import type { Page } from 'playwright-core';
import { startAppStack } from '../e2e/app_stack';
import { launchChromium, newPhoneContext } from '../e2e/browser';
import { signIn } from './bench_sign_in';

const KNOWN_CUSTOMER = '0950000001';
const ROUNDS = 5;
/** The mobile profile: 150 ms round trip, 1.6 Mbps down, 750 Kbps up. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** In-page clocks: the last key down, the press, and when the quote and a new card first show. */
async function armProbes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __bench: Record<string, number | null>; __benchCards: Set<string> };
    w.__bench = { lastKey: null, press: null, quote: null, card: null };
    w.__benchCards = new Set(
      Array.from(
        document.querySelectorAll('[data-testid="order-card"]'),
        (el) => el.getAttribute('data-order-id') ?? '',
      ),
    );
    document.addEventListener(
      'keydown',
      () => {
        w.__bench.lastKey = performance.now();
      },
      true,
    );
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target as HTMLElement | null;
        if (target?.closest('button[type="submit"]')) w.__bench.press = performance.now();
      },
      true,
    );
    new MutationObserver(() => {
      if (w.__bench.quote === null && document.querySelector('[data-testid="quoted-fee"]')) {
        w.__bench.quote = performance.now();
      }
      if (w.__bench.press !== null && w.__bench.card === null) {
        for (const el of document.querySelectorAll('[data-testid="order-card"]')) {
          if (!w.__benchCards.has(el.getAttribute('data-order-id') ?? '')) w.__bench.card = performance.now();
        }
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

async function readProbes(page: Page) {
  return page.evaluate(() => (window as unknown as { __bench: Record<string, number | null> }).__bench);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return Math.round(
    sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2,
  );
}

async function main(): Promise<void> {
  // No simulator: its drivers would accept trips mid-measurement and add change-feed refreshes.
  const app = await startAppStack({ simulator: false });
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await signIn(page, app.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);

    const apiRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(app.url) && !request.url().includes('/assets/')) {
        apiRequests.push(`${request.method()} ${new URL(request.url()).pathname}`);
      }
    });

    const roundTrips: number[] = [];
    const pressToCard: number[] = [];
    const digitToQuote: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      await armProbes(page);
      const phone = page.getByTestId('press-phone');
      await phone.fill('');
      await phone.pressSequentially(KNOWN_CUSTOMER, { delay: 60 });
      await page.getByTestId('quoted-fee').waitFor({ timeout: 30_000 });
      const sent = page.getByText('عم ندوّر على سائق…').last();
      const before = apiRequests.length;
      await page.getByRole('button', { name: 'اطلب سائق' }).click();
      await page.waitForFunction(
        () => (window as unknown as { __bench: { card: number | null } }).__bench.card !== null,
        undefined,
        { timeout: 60_000 },
      );
      // The round trips the owner waits for: everything sent between the press and the new card.
      const untilCard = apiRequests.length - before;
      await sent.waitFor({ timeout: 60_000 });
      // The name update after a press is not waited for; give it time to go out so it is counted.
      await page.waitForTimeout(2000);
      const probes = await readProbes(page);
      const trips = apiRequests.slice(before);
      roundTrips.push(untilCard);
      pressToCard.push((probes.card ?? 0) - (probes.press ?? 0));
      digitToQuote.push((probes.quote ?? 0) - (probes.lastKey ?? 0));
      console.log(
        `round ${round}: ${untilCard} round trips to the card (${trips.slice(0, untilCard).join(', ')}); after it, not waited for: ${trips.slice(untilCard).join(', ') || 'none'}; press→card ${Math.round(
          (probes.card ?? 0) - (probes.press ?? 0),
        )} ms, digit→quote ${Math.round((probes.quote ?? 0) - (probes.lastKey ?? 0))} ms`,
      );
      // Let the success message go, so the next round waits for its own.
      await page.waitForTimeout(2500);
    }
    console.log(
      JSON.stringify({
        press_round_trips: median(roundTrips),
        press_to_card_ms: median(pressToCard),
        digit_to_quote_ms: median(digitToQuote),
      }),
    );
  } finally {
    await browser.close();
    await app.stop();
  }
}

await main();
