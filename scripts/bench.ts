// Benchmarks of the door road, printed as figures (no pass or fail):
//  - from the tap on a door in the picker to the open request leaving, when the last position proves the
//    location (the shortcut);
//  - from the sign-in reply to the front page showing the member's access right.
// Runs the built test app against the stand-in gym server in Debian's Chromium.
import { execSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { createGymServer } from '../server/app';
import { createControl } from '../server/control';

const ROUNDS = 7;
const INSIDE_NORDHAFEN = { latitude: 53.5586, longitude: 9.9666 };

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', {
      encoding: 'utf8',
      shell: '/bin/sh',
    }).trim();
  } catch {
    return undefined;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const server = createGymServer({ distDir: 'dist-test' });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  const gym = createControl(origin);
  await gym.reset();
  await gym.setMobileAppSettings({ debugLevel: 2 });

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic'],
  });
  const context = await browser.newContext({ geolocation: INSIDE_NORDHAFEN, permissions: ['geolocation'] });
  const page = await context.newPage();
  await page.route('**/client/settings.js', async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replaceAll('http://localhost:8100', origin);
    await route.fulfill({ response, body });
  });

  await page.goto(origin + '/');
  await page.locator('[data-test="front-login"]').click();
  await page.locator('input[name="email"]').fill('anna.member@halvorn-boulder.example');
  await page.locator('input[name="password"]').fill('boulder2026');
  const signInReply = page.waitForResponse((r) => r.url().includes('action=ajaxauthorize'));
  await page.locator('[data-test="do-login"]').click();
  await signInReply;
  const signedIn = performance.now();
  await page.locator('[data-test="validity"]').waitFor({ state: 'visible' });
  const frontMs = performance.now() - signedIn;

  // The background check takes a fix every 5 seconds; the shortcut needs one inside the hall.
  await page.waitForTimeout(6000);
  const tapToRequest: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await page.locator('[data-test="front-test-open"]').click();
    const door = page.locator('ion-alert button', { hasText: 'Haupteingang' });
    await door.waitFor({ state: 'visible' });
    const request = page.waitForRequest((r) => r.url().includes('openaccessdoor'));
    // Waits until the picker has finished appearing, so the figure holds no animation.
    await door.click({ trial: true });
    const tapped = performance.now();
    await door.click();
    await request;
    tapToRequest.push(performance.now() - tapped);
    // The outcome shows for 3 seconds; the list of classes confirmed by the entry waits for its button.
    await page.waitForFunction(() => !document.querySelector('ion-alert[class*="door-result"]'), null, {
      timeout: 10_000,
    });
    await page.waitForTimeout(1500);
    while ((await page.locator('ion-alert').count()) > 0) {
      await page.locator('ion-alert button').first().click();
      await page.waitForTimeout(300);
    }
  }

  console.log(
    `tap on a door to open request (shortcut), median of ${ROUNDS}: ${median(tapToRequest).toFixed(1)} ms (target < 50 ms)`,
  );
  console.log(`   each: ${tapToRequest.map((t) => t.toFixed(1)).join(', ')} ms`);
  console.log(`front page after the sign-in reply: ${frontMs.toFixed(1)} ms`);
  await browser.close();
  server.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
