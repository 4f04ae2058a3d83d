/*
 * Builds the whole simulated platform over a throwaway data directory and checks that the
 * app-facing platform and the simulator-facing adapters are two views of the same objects. What a
 * test switches on an adapter must show through the platform, and disposing the platform must
 * release its HTTP clients.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimDataDir } from '../../../sim/data_dir';
import { NetworkUnavailableError } from '../../../sim/ports/http_client';
import { createSimPlatform } from '../../../sim/ports/platform';

describe('createSimPlatform', () => {
  let temp: string;
  beforeEach(async () => {
    temp = await mkdtemp(join(tmpdir(), 'zuvia-platform-'));
  });
  afterEach(async () => {
    await rm(temp, { recursive: true, force: true });
  });

  it('gives the app the adapters the simulator controls; the network switch also cuts the app’s requests', async () => {
    const sim = createSimPlatform({ dataDir: new SimDataDir(temp), log: { sink: null } });
    const { platform, adapters } = sim;
    expect(platform.channels).toBe(adapters.host);
    expect(await platform.channels.channel('zuvia/device_identity').invokeMethod('read')).toMatch(/^[a-f0-9]{64}$/);

    const changes: unknown[] = [];
    adapters.connectivity.onDidChange((kinds) => changes.push(kinds));
    adapters.connectivity.setOnline(false);
    // Going offline twice must notify once: the list below holds a single change, not two.
    adapters.connectivity.setOnline(false);
    expect(await platform.connectivity.checkConnectivity()).toEqual(['none']);
    expect(changes).toEqual([['none']]);
    const client = platform.http.create();
    await expect(client.send({ method: 'GET', url: 'https://api.zuvia.test/v1/app/bootstrap' })).rejects.toBeInstanceOf(NetworkUnavailableError);

    // The rejected request did not close its client, so one is still open here and only dispose
    // brings the count to 0.
    expect(adapters.http.openClientCount).toBe(1);
    sim.dispose();
    expect(adapters.http.openClientCount).toBe(0);
  });
});
