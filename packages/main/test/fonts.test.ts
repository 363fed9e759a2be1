/*
 * Checks the parsing of a font listing on its own, then the get-system-fonts request through a
 * host pair. The request tests fill the shared pair variable themselves and the hook disposes it,
 * while the parsing test leaves it null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FontConfigLister, parseFamilies } from '../src/platform/fonts.js';
import { createHostPair, type HostPair } from '../src/testing/hostPair.js';

let pair: HostPair | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  await pair?.dispose();
  pair = null;
});

describe('installed fonts', () => {
  it('splits, unescapes, de-duplicates and sorts the families', () => {
    // The escaped comma keeps Foo,Bar as one name while the bare one before Baz splits, and
    // bitstream sorts between Baz and DejaVu because case is ignored.
    const out = 'DejaVu Sans,DejaVu Sans Light\nDejaVu Sans\n\nbitstream Charter\nFoo\\,Bar , Baz\nA\\-B\n';
    expect(parseFamilies(out)).toEqual(['A-B', 'Baz', 'bitstream Charter', 'DejaVu Sans', 'DejaVu Sans Light', 'Foo,Bar']);
  });

  it('answers the families fontconfig lists', async () => {
    pair = await createHostPair();
    const fonts = await pair.hostBridge.hostChannel.callHost('get-system-fonts', undefined);
    expect(fonts.length).toBeGreaterThan(0);
    expect(new Set(fonts).size).toBe(fonts.length);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect([...fonts].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' }))).toEqual(fonts);
    expect(fonts.some((f) => f.includes(',') || f !== f.trim())).toBe(false);
  });

  it('answers an empty list and logs when the fonts cannot be listed', async () => {
    pair = await createHostPair();
    pair.ctx.testPlatform = { ...pair.ctx.testPlatform, fonts: new FontConfigLister('/nonexistent/fc-list') };
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(pair.hostBridge.hostChannel.callHost('get-system-fonts', undefined)).resolves.toEqual([]);
    expect(log).toHaveBeenCalledWith('Error fetching system fonts:', expect.any(Error));
  });
});
