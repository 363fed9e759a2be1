// The page draws its text in the fonts it ships, whatever the machine has installed.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, type RunningApp, useApps } from './harness';

const apps = useApps();

/**
 * Settings go into localStorage of the already open page, so the reload is what lets the page
 * start up with them. With no settings the first load is used as it is.
 */
async function start(settings: Record<string, string> = {}): Promise<RunningApp> {
  const app = await apps.start();
  if (Object.keys(settings).length) {
    // The callback runs in the page and cannot see this function's variables, so the settings
    // travel as an argument.
    await app.page.evaluate((s) => {
      for (const [key, value] of Object.entries(s)) localStorage.setItem(key, value);
    }, settings);
    await app.page.reload();
  }
  await app.page.waitForFunction(() => document.querySelector('#app main') !== null && document.fonts.status === 'loaded');
  return app;
}

/** The fonts the browser really drew a new element's text with (not what the style asks for). */
async function drawnWith(page: Page, tag: string, text = 'Sphinx of black quartz, judge my vow'): Promise<Array<{ familyName: string; isCustomFont: boolean }>> {
  await page.evaluate(([t, content]) => {
    const el = document.createElement(t);
    el.id = 'font-probe';
    el.textContent = content;
    // Removing the earlier probe keeps the id unique, so a second call on the same page measures
    // its own element.
    document.getElementById('font-probe')?.remove();
    document.querySelector('#app main')!.appendChild(el);
    return document.fonts.ready;
  }, [tag, text]);
  const cdp = await page.context().newCDPSession(page);
  try {
    // The CSS domain needs the DOM domain enabled first, and node ids exist only once the document
    // has been requested in this session.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#font-probe' });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map(({ familyName, isCustomFont }) => ({ familyName, isCustomFont }));
  } finally {
    await cdp.detach();
  }
}

describe('the bundled fonts', () => {
  it.each([
    ['body text', 'p', 'Arimo'],
    ['code', 'code', 'JetBrains Mono'],
  ])('draw %s by default, loaded from the page', async (_what, tag, family) => {
    const { page } = await start();
    // The exact one-item list also fails when even one character falls back to a second font.
    expect(await drawnWith(page, tag)).toEqual([{ familyName: family, isCustomFont: true }]);
    expect(
      await page.evaluate((f) => {
        // The reported family can carry its quotes, as in "JetBrains Mono" with them, so they are
        // stripped before comparing.
        const faces = [...document.fonts].filter((face) => face.family.replace(/"/g, '') === f);
        // check() also answers true for a family the page does not know, so a loaded face of
        // weight 400 is asked for as well.
        return { check: document.fonts.check(`16px "${f}"`), regularLoaded: faces.some((face) => face.weight === '400' && face.status === 'loaded') };
      }, family),
    ).toEqual({ check: true, regularLoaded: true });
  });

  it('draw emoji in colour from the page, beside the text font', async () => {
    const { page } = await start();
    const fonts = await drawnWith(page, 'p', 'Travel 🚀 notes 📁');
    expect(fonts).toEqual(
      expect.arrayContaining([
        { familyName: 'Arimo', isCustomFont: true },
        // The family's own name inside the file starts with the name the style sheet gives it.
        { familyName: expect.stringMatching(/^Twemoji/), isCustomFont: true },
      ]),
    );
    expect(fonts).toHaveLength(2);
    // Drawn, and in colour: a font can be chosen and still draw blank or in one colour.
    const pixels = await page.evaluate(async () => {
      const font = `40px ${getComputedStyle(document.body).fontFamily}`;
      // A canvas draws at once with whatever is loaded. Passing the emoji makes load() fetch the
      // faces whose unicode range covers them.
      await document.fonts.load(font, '🌻🚀📁');
      const canvas = document.createElement('canvas');
      canvas.width = 200;
      canvas.height = 60;
      const g = canvas.getContext('2d')!;
      g.font = font;
      g.fillStyle = '#000';
      g.fillText('🌻🚀📁', 4, 46);
      const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
      let drawn = 0;
      let coloured = 0;
      // Four bytes per pixel, red, green, blue and alpha; pixels with alpha 0 were never painted
      // and do not count.
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] === 0) continue;
        drawn++;
        // Black or grey has nearly equal channels, so its spread is near 0, while (250, 200, 40)
        // has 210 and counts as coloured.
        if (Math.max(data[i], data[i + 1], data[i + 2]) - Math.min(data[i], data[i + 1], data[i + 2]) > 40) coloured++;
      }
      return { drawn, coloured };
    });
    expect(pixels.drawn).toBeGreaterThan(500);
    expect(pixels.coloured / pixels.drawn).toBeGreaterThan(0.5);
  });

  it('stand in for a chosen family the system lacks, whatever its name holds', async () => {
    // The digit, quotes and semicolon would break a font-family value that took the names
    // unquoted, and the fallback after them would be lost too.
    const { page } = await start({ 'selected-font': 'Missing 3D "Face"', 'selected-font-code': 'Gone; Mono' });
    expect(await drawnWith(page, 'p')).toEqual([{ familyName: 'Arimo', isCustomFont: true }]);
    expect(await drawnWith(page, 'code')).toEqual([{ familyName: 'JetBrains Mono', isCustomFont: true }]);
  });

  it('come as font files of the app origin, served with their type', async () => {
    const { page } = await start();
    const found = await page.evaluate(async () => {
      const sources: string[] = [];
      for (const sheet of [...document.styleSheets]) {
        for (const rule of [...sheet.cssRules]) if (rule instanceof CSSFontFaceRule) sources.push(rule.style.getPropertyValue('src'));
      }
      // Pulls each address out of url(...), with or without quotes, and makes it absolute. A data:
      // address stays one, so the origin filter below catches it.
      const urls = sources.flatMap((src) => [...src.matchAll(/url\("?([^")]+)"?\)/g)].map((m) => new URL(m[1], location.href).href));
      const woff2 = urls.find((u) => u.endsWith('.woff2'))!;
      const response = await fetch(woff2);
      return { faces: sources.length, urls, type: response.headers.get('content-type'), ok: response.ok };
    });
    expect(found.faces).toBeGreaterThan(0);
    // No data: addresses and no other host: the page's policy allows fonts from its own origin only.
    expect(found.urls.filter((u) => !u.startsWith(APP_URL))).toEqual([]);
    expect({ ok: found.ok, type: found.type }).toEqual({ ok: true, type: 'font/woff2' });
  });
});
