/*
 * Plays an app update from the offer to the restart, with one run that succeeds, one refused for
 * its digest and one that breaks off. Each test places its offer on the control server before it
 * opens the page. What the member sees is read from alerts and the toast, what the update recorded
 * from the device simulator, and which build really runs from the settings of the page.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { offerLiveUpdate, reset } from '../../server/control';

const SETTINGS_FILE = 'client/settings.js';
/**
 * Read while the module loads, so the client must have been built into dist-test before; otherwise
 * the read throws and none of these tests runs.
 */
const builtSettings = readFileSync(resolve(import.meta.dirname, '../../dist-test', SETTINGS_FILE), 'utf8');
const SHIPPED_VERSION = '1.0.7 - 11.05.2023';

/** The built client settings with another app version, the one change of the offered build. */
const settingsWithVersion = (version: string) =>
  `${builtSettings}\nsettings.appVersion = ${JSON.stringify(version)};\n`;

/**
 * The text may stand anywhere in the alert. The question's own sentence says "Update
 * herunterladen", which does not contain "Update heruntergeladen", so the two alerts stay apart.
 */
const alert = (page: Page, title: string) => page.locator('ion-alert').filter({ hasText: title });
const progressToast = (page: Page) => page.locator('ion-toast').filter({ hasText: 'App wird aktualisiert' });

/** The app version of the running page; null while a reload has the page in between documents. */
async function runningVersion(page: Page): Promise<string | null> {
  try {
    return await page.evaluate(() => (window.settings?.appVersion as string | undefined) ?? null);
  } catch {
    // A navigation destroys the context of a running evaluate, which then rejects. Returning null
    // lets a poll simply ask again.
    return null;
  }
}

/**
 * Returns a serialised copy of the state, so a later change shows only after another call. The
 * page must have the simulator with its live update part, or the call rejects.
 */
function liveUpdateState(page: Page) {
  return page.evaluate(() => window.deviceSimulator!.liveUpdate!.state());
}

async function acceptDownload(page: Page): Promise<void> {
  const question = alert(page, 'Update verfügbar');
  await expect(question).toContainText('Update herunterladen? Die App muss danach neu gestartet werden.');
  // An array compares number and order as well, so an additional button would fail here.
  await expect(question.locator('button')).toHaveText(['Abbrechen', 'OK']);
  await question.getByRole('button', { name: 'OK' }).click();
}

test.beforeEach(async () => {
  await reset();
});

test.describe('live update', () => {
  test('an accepted update downloads with its progress, installs and runs after the restart', async ({
    page,
  }) => {
    // The offered settings end with a second assignment of appVersion. It runs last, so 1.0.8 -
    // live replaces the shipped version as soon as this build is the one running.
    await offerLiveUpdate({
      fromDir: 'dist-test',
      replace: { [SETTINGS_FILE]: settingsWithVersion('1.0.8 - live') },
    });
    await page.goto('/');
    await acceptDownload(page);

    const restart = alert(page, 'Update heruntergeladen');
    await expect(restart).toContainText('App neu starten und Änderungen übernehmen?');
    await expect(progressToast(page)).toContainText('App wird aktualisiert... 100%');
    const { progress } = await liveUpdateState(page);
    expect(progress.at(-1)).toBe(100);
    // Compares with a sorted copy, since sort would reorder the recorded list itself. Equal
    // neighbours pass, a fall does not: 0, 40, 40, 100 is fine, 0, 60, 40 is not.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // Downloading alone changes nothing in the running page; the new build waits for the restart.
    expect(await runningVersion(page)).toBe(SHIPPED_VERSION);

    await restart.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => runningVersion(page)).toBe('1.0.8 - live');
    // After the restart a service worker controls the page; in the refusal test below there is
    // none.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // On the installed build the channel has nothing newer to offer.
    await expect
      .poll(async () => (await liveUpdateState(page)).lastCheck)
      .toMatchObject({ available: false });
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // A later start runs the installed build too.
    await page.goto('/#/app/front');
    await expect.poll(() => runningVersion(page)).toBe('1.0.8 - live');
  });

  test('a build whose file does not match its digest is refused and the running build stays', async ({
    page,
  }) => {
    // Same length as the listed file, other bytes: only the digest tells them apart.
    await offerLiveUpdate({
      fromDir: 'dist-test',
      replace: { [SETTINGS_FILE]: settingsWithVersion('1.0.8 - live') },
      tamper: { [SETTINGS_FILE]: settingsWithVersion('6.6.6 - evil') },
    });
    await page.goto('/');
    await acceptDownload(page);

    // The error has to name both the file and the digest, so a download that failed for another
    // reason does not pass.
    await expect
      .poll(async () => (await liveUpdateState(page)).lastError)
      .toMatch(/client\/settings\.js.*digest/);
    await expect(progressToast(page)).toBeVisible();
    await expect(alert(page, 'Update heruntergeladen')).toHaveCount(0);
    // Neither an active nor a downloaded build is recorded, so the reload has only the shipped one
    // to start.
    expect(await liveUpdateState(page)).toMatchObject({ activeBuild: null, downloaded: null });

    await page.reload();
    expect(await runningVersion(page)).toBe(SHIPPED_VERSION);
    // The update is offered again at the next start; declining it leaves everything as it was.
    await alert(page, 'Update verfügbar').getByRole('button', { name: 'Abbrechen' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  });

  test('a download that breaks off leaves the toast at its last percentage', async ({ page }) => {
    await offerLiveUpdate({
      fromDir: 'dist-test',
      replace: { [SETTINGS_FILE]: settingsWithVersion('1.0.8 - live') },
    });
    await page.goto('/');
    await expect(alert(page, 'Update verfügbar')).toBeVisible();
    // Set while the question is still open, because the download begins with OK and could be over
    // before a later call.
    await page.evaluate(() => window.deviceSimulator!.liveUpdate!.failNextDownload({ afterPercent: 1 }));
    await acceptDownload(page);

    await expect.poll(async () => (await liveUpdateState(page)).lastError).toMatch(/interrupted/);
    const { progress } = await liveUpdateState(page);
    // The percentage comes from the recorded progress instead of a fixed number, so the test does
    // not depend on where exactly the download stopped.
    await expect(progressToast(page)).toContainText(`App wird aktualisiert... ${progress.at(-1)}%`);
    expect(progress.at(-1)).toBeLessThan(100);
    await expect(alert(page, 'Update heruntergeladen')).toHaveCount(0);

    // No restart question follows that would end the matter, so the member must be able to tap the
    // toast away.
    await progressToast(page).locator('.toast-wrapper').click();
    await expect(progressToast(page)).toHaveCount(0);
  });
});
