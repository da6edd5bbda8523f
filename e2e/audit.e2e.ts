// Audits of the built app: axe accessibility scans of its screens, a Lighthouse run, and the
// browser's own installability report.

import AxeBuilder from '@axe-core/playwright';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchDebugChromium, type DebugChromium } from './support/debug-chromium';
import { connectByTyping, Harness, mapPage, transitionsDone, waitForMap } from './support/harness';
import { serveBuiltApp, type StaticApp } from './support/static-app';

/**
 * Findings of lesser impact are printed but do not fail a scan.
 */
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);
/** Lowest Lighthouse score (0–100) accepted for accessibility and best practices. */
const MIN_SCORE = 95;

/** Scans the page as shown; prints every finding and gives the serious and critical ones. */
async function axeFindings(page: Page, screen: string): Promise<string[]> {
  // Scans the document as it stands now, so callers wait for the screen to settle first; a
  // half-faded element could be measured with the wrong contrast.
  const { violations } = await new AxeBuilder({ page }).analyze();
  const lines = violations.map((v) => `${v.impact ?? 'unknown'} ${v.id}: ${v.help} (${v.nodes.length}×)`);
  console.log(`axe ${screen}: ${lines.length === 0 ? 'no findings' : `\n  ${lines.join('\n  ')}`}`);
  // A finding without an impact is not blocking. Each string pairs the rule with its elements,
  // such as "button-name at #a, #b", so a failed comparison with the empty list says where to
  // look.
  return violations
    .filter((v) => BLOCKING_IMPACTS.has(v.impact ?? ''))
    .map((v) => `${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('accessibility scan', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  it('finds nothing serious on the connect screen, empty and with an error shown', async () => {
    const { page } = await harness.openPhone();
    await page.getByLabel('Server address').waitFor();
    expect(await axeFindings(page, 'connect screen')).toEqual([]);

    // The app's own host with a path that leads to no event server, so the attempt ends in the
    // alert awaited next.
    await connectByTyping(page, `${harness.app.url}/nothing-here`);
    await page.getByRole('alert').waitFor({ timeout: 30_000 });
    expect(await axeFindings(page, 'connect screen with error')).toEqual([]);
  });

  it('finds nothing serious on the download screen, the map screen and its menu', async () => {
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    const map = mapPage(page);
    const download = page.getByRole('button', { name: 'Download Map' });
    // Either screen may come up, and both locators could match at once; first() keeps Playwright's
    // strict mode from rejecting that.
    await download.or(map).first().waitFor({ timeout: 30_000 });
    // A first start with an empty tile store offers the offline download before the map.
    if (await download.isVisible()) {
      expect(await axeFindings(page, 'download screen, prompt')).toEqual([]);
      await download.click();
      // A quick download may already be finished, so the final heading is accepted as well as the
      // progress one.
      await page.getByText(/^(Downloading Offline Map|Map Ready)$/).waitFor();
      expect(await axeFindings(page, 'download screen, progress')).toEqual([]);
    }

    // The long limit leaves time for the download started above to finish.
    await waitForMap(page, 120_000);
    await map.getByRole('status', { name: 'Live feed online' }).waitFor({ timeout: 30_000 });
    await transitionsDone(page);
    expect(await axeFindings(page, 'map screen')).toEqual([]);
    const menu = map.getByRole('button', { name: 'Menu' });
    // count() does not wait, so the menu is scanned only when its button is there at this moment.
    if ((await menu.count()) > 0) {
      await menu.click();
      await page.getByRole('presentation').locator('[aria-label="Menu"]').waitFor();
      await transitionsDone(page);
      expect(await axeFindings(page, 'map screen with the menu open')).toEqual([]);
    }
  });
});

describe('Lighthouse and installability', () => {
  let app: StaticApp;
  let chrome: DebugChromium;
  beforeAll(async () => {
    // Both tests share this server and this browser, which start side by side because neither
    // needs the other.
    [app, chrome] = await Promise.all([serveBuiltApp(), launchDebugChromium()]);
  });
  afterAll(async () => {
    // The optional calls let the teardown run through when the setup failed and left these unset.
    await Promise.all([app?.close(), chrome?.close()]);
  });

  it(`scores ${MIN_SCORE} or more for accessibility and best practices`, async () => {
    // Lighthouse drives the already running Chromium through its debugging port instead of
    // starting one.
    const result = await lighthouse(
      `${app.url}/`,
      { port: chrome.port, logLevel: 'error', output: 'json' },
      {
        extends: 'lighthouse:default',
        settings: {
          onlyCategories: ['accessibility', 'best-practices'],
          formFactor: 'mobile',
          screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false },
          // Scores of these categories do not depend on speed; no throttling keeps the run short.
          throttlingMethod: 'provided',
          disableFullPageScreenshot: true,
        },
      },
    );
    expect(result).toBeDefined();
    const { categories, audits } = result!.lhr;
    const scores: Record<string, number> = {};
    for (const [id, category] of Object.entries(categories)) {
      // Lighthouse scores run from 0 to 1, so 0.95 becomes 95. A null score, given when a category
      // could not be computed, counts as 0 and fails the check below.
      scores[id] = Math.round((category.score ?? 0) * 100);
      // Audits of weight 0 do not affect the category's score and are left out. One with a null
      // score, such as an audit that does not apply, counts as passed; one at 0.5 is listed.
      const failing = category.auditRefs
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${ref.id}: ${audits[ref.id]?.title}`);
      console.log(`Lighthouse ${category.title}: ${scores[id]}${failing.map((f) => `\n  failing ${f}`).join('')}`);
    }
    // Checked after the loop, so the failing audits of both categories are printed before either
    // check can stop the test.
    expect(scores['accessibility']).toBeGreaterThanOrEqual(MIN_SCORE);
    expect(scores['best-practices']).toBeGreaterThanOrEqual(MIN_SCORE);
  });

  it('is installable by the browser’s own criteria, with the manifest the build wrote', async () => {
    // A profile of its own: Playwright's contexts are incognito, where nothing is installable.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    try {
      // Over CDP the first context is the browser's default one, with the regular profile; a
      // context from newContext() would be incognito again.
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(`${app.url}/`);
      // The ready promise can resolve while the worker is still activating, hence the polling for
      // its final state.
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 20_000 })
        .toBe('activated');
      const cdp = await page.context().newCDPSession(page);
      // The browser's own view of the manifest: the address it was found at, its parse errors and
      // the raw text, which is parsed below.
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string; errorArguments: unknown[] }[];
      };
      // Only the ids are kept, so the comparison does not depend on the arguments that come with
      // an error.
      const errors = installabilityErrors.map((e) => e.errorId);
      console.log(`installability: ${errors.length === 0 ? 'installable' : errors.join(', ')} (manifest ${manifest.url})`);
      const data = JSON.parse(manifest.data) as Record<string, unknown>;
      // One object, so a failure shows the manifest's fields next to the browser's errors. An icon
      // without a purpose is listed as "any", the manifest's default, and the icons must come in
      // this order.
      expect({
        manifestErrors: manifest.errors,
        installabilityErrors: errors,
        name: data['name'],
        display: data['display'],
        orientation: data['orientation'],
        iconSizes: (data['icons'] as { sizes: string; purpose?: string }[]).map((i) => `${i.sizes} ${i.purpose ?? 'any'}`),
      }).toEqual({
        manifestErrors: [],
        installabilityErrors: [],
        name: 'Korvelle',
        display: 'standalone',
        orientation: 'portrait',
        iconSizes: ['192x192 any', '512x512 any', '512x512 maskable'],
      });
      // The tab belongs to the default context, which outlives the disconnection below, so it is
      // closed explicitly.
      await page.close();
    } finally {
      // Leaves the debug Chromium running for afterAll; this only drops the CDP connection.
      await browser.close();
    }
  });
});
