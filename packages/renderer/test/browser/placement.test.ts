/*
 * Builds a small fixture page with Vite, serves it to Chromium out of a temporary folder, and
 * measures where tooltips and popovers land while the root element is zoomed by 1.25. The setup
 * hook fills the shared folder, browser and page, so the tests all work on one loaded page. A test
 * brings up a floating box, waits until it is at rest, then compares its rectangle with that of
 * its reference element. The first two tests also dismiss their box again before they end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from 'playwright-core';

// Runs in the node project that drives Chromium; the page project (happy-dom) matches this file too.
const inNode = typeof window === 'undefined';
/**
 * No server listens here: the route handler in the setup hook answers requests under this origin
 * from the build output.
 */
const ORIGIN = 'http://fixture.localhost';
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Stays empty until the temporary folder exists, which tells the clean-up whether there is a
 * folder to delete.
 */
let outDir = '';
let browser: Browser;
let page: Page;

type Box = { left: number; right: number; top: number; bottom: number; width: number; height: number };
const box = (selector: string) =>
  page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
  });

// Waits until the floating box has finished its entrance transition.
async function settled(selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel);
    // The selector may name something inside the box, the box itself or a wrapper around it, so
    // ancestors are tried before descendants.
    const box = el?.closest('.ui-tooltip-box') ?? el?.querySelector('.ui-tooltip-box');
    // The state alone is not enough: while an animation still runs, the measured rectangle may be
    // one the box is only passing through.
    return box?.getAttribute('data-state') === 'visible' && box.getAnimations().length === 0;
  }, selector);
}

/**
 * Takes the gap in screen pixels and allows 1.5 either way. With a reference from 100 to 200 the
 * centre is 150, so a box 80 wide may have its left edge between 108.5 and 111.5.
 */
function expectBelowAndCentred(floating: Box, reference: Box, gap: number): void {
  expect(Math.abs(floating.left + floating.width / 2 - (reference.left + reference.width / 2))).toBeLessThanOrEqual(1.5);
  expect(Math.abs(floating.top - reference.bottom - gap)).toBeLessThanOrEqual(1.5);
}

beforeAll(async () => {
  if (!inNode) return;
  const fixtureRoot = fileURLToPath(new URL('./fixture', import.meta.url));
  const srcRoot = fileURLToPath(new URL('../../src', import.meta.url));
  outDir = await mkdtemp(join(tmpdir(), 'ui-placement-'));
  await build({
    root: fixtureRoot,
    configFile: false,
    logLevel: 'silent',
    base: '/',
    plugins: [vue()],
    resolve: { alias: { '@': srcRoot } },
    css: { postcss: fileURLToPath(new URL('../..', import.meta.url)) },
    build: { outDir, emptyOutDir: true, target: 'chrome120', minify: false },
  });
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir)) return route.fulfill({ status: 404 });
    try {
      // The file is read before the route is answered, so a missing file throws while the catch
      // can still reply with 404.
      await route.fulfill({ body: await readFile(file), contentType: types[extname(file)] ?? 'application/octet-stream' });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => window.fixture?.ready === true);
});

afterAll(async () => {
  await browser?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

describe.skipIf(!inNode)('placement at interface zoom 1.25 on the root element', () => {
  it('detects the zoom', async () => {
    expect(await page.evaluate(() => window.fixture.zoom)).toBe(1.25);
  });

  it('puts a directive tooltip centred under its element', async () => {
    await page.hover('#with-tooltip');
    const tip = page.locator('[role="tooltip"]');
    await tip.waitFor();
    expect(await tip.textContent()).toBe('Bold text');
    await settled('[role="tooltip"]');
    // The default distance is 8 CSS pixels, drawn at 10 under the zoom.
    expectBelowAndCentred(await box('[role="tooltip"]'), await box('#with-tooltip'), 10);
    // Leaving the element removes the tooltip; waiting for that keeps it from lying over what the
    // next test clicks.
    await page.mouse.move(0, 0);
    await tip.waitFor({ state: 'detached' });
  });

  it('puts a popover panel centred under its trigger', async () => {
    await page.click('#popover-trigger');
    await page.locator('#popover-panel').waitFor();
    await settled('#popover-panel');
    const panel = await box('.ui-tooltip [role="dialog"]');
    expectBelowAndCentred(panel, await box('#popover-trigger'), 10);
    // Content, border and the p-3 padding, all under the zoom.
    expect(Math.abs(panel.width - (160 + 2 + 24) * 1.25)).toBeLessThanOrEqual(1);
    await page.mouse.click(5, 650);
    await page.locator('#popover-panel').waitFor({ state: 'detached' });
  });

  it('the zoom correction pins a zoom-aware tooltip 8 screen pixels under its element', async () => {
    await page.evaluate(() => window.fixture.zoomAware!.show());
    await page.locator('.ui-tooltip >> text=Zoom aware').waitFor();
    await page.waitForFunction(() => window.fixture.zoomAware!.popper.style.position === 'fixed');
    // The id ties the measurement to this one popper, whatever other tooltips the page holds.
    const id = await page.evaluate(() => window.fixture.zoomAware!.popper.id);
    await settled(`#${id} .ui-tooltip-box`);
    expectBelowAndCentred(await box(`#${id}`), await box('#zoom-aware'), 8);
  });
});
