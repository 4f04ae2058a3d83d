/*
 * Checks the identity a simulated phone answers on its device identity channel: its form, and how
 * long one value lasts. Each test gets its own temporary folder, and building another SimHost on
 * the same SimDataDir plays a restart, so a value that survives is not tied to one host object.
 * Only resetting the data folder may change it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimDataDir } from '../../../sim/data_dir';
import { DEVICE_IDENTITY_FILE } from '../../../sim/host/device_identity';
import { SimHost } from '../../../sim/host/sim_host';

const IDENTITY = /^[a-f0-9]{64}$/;

function readIdentity(host: SimHost): Promise<unknown> {
  return host.channel('zuvia/device_identity').invokeMethod('read');
}

describe('device identity', () => {
  let temp: string;
  let dataDir: SimDataDir;
  beforeEach(async () => {
    temp = await mkdtemp(join(tmpdir(), 'zuvia-identity-'));
    dataDir = new SimDataDir(join(temp, 'phone'));
  });
  afterEach(async () => {
    await rm(temp, { recursive: true, force: true });
  });

  it('is 64 lower-case hex characters, kept across restarts, new after a reset', async () => {
    const first = await readIdentity(new SimHost({ dataDir }));
    expect(first).toMatch(IDENTITY);
    expect(await readIdentity(new SimHost({ dataDir }))).toBe(first);

    await dataDir.reset();
    const afterReset = await readIdentity(new SimHost({ dataDir }));
    expect(afterReset).toMatch(IDENTITY);
    expect(afterReset).not.toBe(first);
  });

  // All four reads start before any is awaited and while no identity has been stored, so two hosts
  // sharing a folder have to agree on one value.
  it('gives overlapping first reads, even from two hosts, one identity', async () => {
    const a = new SimHost({ dataDir });
    const b = new SimHost({ dataDir });
    const replies = await Promise.all([readIdentity(a), readIdentity(a), readIdentity(b), readIdentity(b)]);
    expect(new Set(replies).size).toBe(1);
  });

  // "ABCDEF" breaks the form twice, being upper case and six characters long. The second read
  // shows that the replacement is kept and not made anew for each read.
  it('replaces a damaged identity file with a well-formed identity', async () => {
    await dataDir.create();
    await writeFile(dataDir.path(DEVICE_IDENTITY_FILE), 'ABCDEF');
    const host = new SimHost({ dataDir });
    const identity = await readIdentity(host);
    expect(identity).toMatch(IDENTITY);
    expect(await readIdentity(host)).toBe(identity);
  });
});
