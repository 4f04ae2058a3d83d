/*
 * Builds a small asset tree in a temporary folder, then checks that SimAssets reads files by key
 * and refuses keys that lead elsewhere. The tree is shared by all tests, which only read it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimAssets } from '../../../sim/ports/assets';

describe('SimAssets', () => {
  let root: string;
  let assets: SimAssets;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'zuvia-assets-'));
    await mkdir(join(root, 'images', 'payment_apps'), { recursive: true });
    await mkdir(join(root, 'assets'));
    await writeFile(join(root, 'images', 'payment_apps', 'gpay.webp'), new Uint8Array([1, 2, 3]));
    // The rupee sign takes three bytes in UTF-8, so the text comes back equal only if it is
    // decoded as UTF-8.
    await writeFile(join(root, 'assets', 'brimlet-branding-v1.js'), 'window.__brand = "₹";');
    // This file really exists under the root, so its refusal below comes from the key and not from
    // an absent file.
    await writeFile(join(root, 'secret.txt'), 'not an asset');
    assets = new SimAssets(root);
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('reads bytes and text by key', async () => {
    expect([...(await assets.loadBytes('images/payment_apps/gpay.webp'))]).toEqual([1, 2, 3]);
    expect(await assets.loadText('assets/brimlet-branding-v1.js')).toBe('window.__brand = "₹";');
    await expect(assets.loadBytes('images/missing.png')).rejects.toThrow('Unable to load asset: "images/missing.png".');
  });

  it.each([
    'secret.txt',
    '../secret.txt',
    'images/../secret.txt',
    'images/../../etc/passwd',
    '/etc/passwd',
    'images\\..\\secret.txt',
    'sim/chromium.ts',
    'images/',
    'images',
  ])('refuses the key %j', async (key) => {
    // The message differs from the "Unable to load asset" of an absent file, which shows that the
    // key itself was rejected.
    await expect(assets.loadText(key)).rejects.toThrow(/Not an asset key/);
  });
});
