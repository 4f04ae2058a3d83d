/*
 * Checks that a data folder has one device identity: 64 lower-case hex digits, the same for each
 * new host over that folder, and replaced after a reset or when the stored text is malformed. A
 * new SimHost over an existing folder plays a restart, so agreement between two hosts has to come
 * from the file. Every read goes through the channel, as the app's would, and each test starts in
 * its own temp folder.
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

  it('gives overlapping first reads, even from several hosts, one identity', async () => {
    // Many fresh folders: a host that reads the file while another is still writing it must not
    // take it for a damaged one (the race shows only now and then, so it is run often).
    for (let round = 0; round < 40; round++) {
      const folder = new SimDataDir(join(temp, `phone-${round}`));
      const hosts = [0, 1, 2].map(() => new SimHost({ dataDir: folder }));
      // Six reads start together, two on each of three hosts, with no identity stored yet. A set
      // of size 1 means all six agree, and the later host shows that the agreed value is the
      // stored one.
      const replies = await Promise.all(hosts.flatMap((host) => [readIdentity(host), readIdentity(host)]));
      expect(new Set(replies).size, `round ${round}`).toBe(1);
      expect(await readIdentity(new SimHost({ dataDir: folder }))).toBe(replies[0]);
    }
  });

  it('replaces a damaged identity file with a well-formed identity', async () => {
    await dataDir.create();
    // Wrong in both length and case. The folder is created first because writeFile does not make
    // missing folders.
    await writeFile(dataDir.path(DEVICE_IDENTITY_FILE), 'ABCDEF');
    const host = new SimHost({ dataDir });
    const identity = await readIdentity(host);
    expect(identity).toMatch(IDENTITY);
    expect(await readIdentity(host)).toBe(identity);
  });
});
