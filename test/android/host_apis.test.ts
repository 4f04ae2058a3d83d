// Every channel method and every Platform port has its Android implementation: the table
// names the file and the member, and the host's wiring leaves nothing "not implemented".
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hostChannels } from '../../app/host/contract';
import { CHANNEL_APIS, PORT_APIS, type AndroidApi } from '../../android/src/decisions/host_apis';

const SRC = fileURLToPath(new URL('../../android/src/', import.meta.url));
const source = (file: string) => readFileSync(`${SRC}${file}`, 'utf8');

const channelRows = Object.entries(CHANNEL_APIS).flatMap(([channel, methods]) =>
  Object.entries(methods as Record<string, AndroidApi>).map(([method, api]) => [`${channel} ${method}`, api] as const),
);

describe("the phone's host", () => {
  it('lists exactly the contract’s channels and methods', () => {
    const contract = Object.entries(hostChannels).flatMap(([channel, methods]) => Object.keys(methods).map((method) => `${channel} ${method}`));
    expect(channelRows.map(([key]) => key).sort()).toEqual(contract.sort());
  });

  it.each(channelRows)('serves %s where the table says', (key, api) => {
    const method = key.split(' ')[1]!;
    const text = source(api.file);
    expect(text).toContain(api.name);
    const direction = (hostChannels as Record<string, Record<string, { direction: string }>>)[key.split(' ')[0]!]![method]!.direction;
    // An app→host method is a key of a feature's method table; a host→app one is called on the router.
    if (direction === 'app') expect(text).toMatch(new RegExp(`\\b${method}\\b`));
    else expect(text).toMatch(new RegExp(`callApp\\('${key.split(' ')[0]}', '${method}'`));
  });

  it.each(Object.entries(PORT_APIS))('gives the core its %s port', (port, api) => {
    expect(source(api.file)).toMatch(new RegExp(`export class ${api.name}\\b`));
    const platform = source('platform.ts');
    expect(platform).toMatch(new RegExp(`^\\s+${port}(: |,)`, 'm'));
    expect(platform).toMatch(new RegExp(`new ${api.name}\\(`));
  });

  it('wires no placeholder in place of a feature', () => {
    expect(source('host/channels.ts')).not.toMatch(/notImplemented|later\(/);
    expect(source('platform.ts')).not.toMatch(/\bno[A-Z][A-Za-z]+\b/);
  });
});
