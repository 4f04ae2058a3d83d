// What the demo site records of the requests it answers stays bounded, however many arrive
// and however large they are: the newest records are kept, each with its texts cut.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_HOST, SITE_HOST, startDemoSite, type DemoSite } from '../../demo-site/server';
import { MAX_RECORDED_BODY, MAX_RECORDED_HEADER, MAX_RECORDS } from '../../demo-site/records';
import { demoRequest } from './https_client';

let site: DemoSite;

beforeAll(async () => {
  site = await startDemoSite();
});

afterAll(async () => {
  await site.close();
});

const FLOOD = MAX_RECORDS + 50;
// Together within the server's 16 KiB of headers.
const BIG_HEADER = 'x'.repeat(5000);

/** Sends `count` requests, a few at a time, each made by `send(i)`. */
async function flood(count: number, send: (i: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < count) await send(next++);
    }),
  );
}

it.each([
  {
    what: 'token registrations of 60 KB',
    send: (i: number) =>
      demoRequest(site, SITE_HOST, '/user/fcm_token.php', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ user_id: String(i), fcm_token: 't'.repeat(60 * 1024) }),
      }),
    records: () => site.accounts.registrations,
    newest: (record: unknown) => expect(record).toMatchObject({ json: null, length: expect.any(Number) }),
  },
  {
    what: 'APK HEADs with large Range and If-Range headers',
    send: () => demoRequest(site, SITE_HOST, '/brimlet/downloads/ZUVIA-45.apk', { method: 'HEAD', headers: { range: BIG_HEADER, 'if-range': BIG_HEADER } }),
    records: () => site.settings.appUpdate.requests,
    newest: (record: unknown) => expect(record).toMatchObject({ method: 'HEAD', range: `${'x'.repeat(MAX_RECORDED_HEADER)}…` }),
  },
  {
    what: 'invitation lookups with bad tokens and large headers',
    send: () =>
      demoRequest(site, API_HOST, '/v1/ludo/invitations', {
        headers: { authorization: `Bearer ${BIG_HEADER}`, 'x-app-domain': BIG_HEADER, 'x-native-device-id': BIG_HEADER },
      }),
    records: () => site.accounts.lookups,
    newest: (record: unknown) => expect(record).toMatchObject({ status: 401, appDomain: `${'x'.repeat(MAX_RECORDED_HEADER)}…` }),
  },
])('$what: the newest are kept, each cut to size', { timeout: 120_000 }, async ({ send, records, newest }) => {
  await flood(FLOOD, send);
  const kept = records();
  expect(kept).toHaveLength(MAX_RECORDS);
  newest(kept.at(-1));
  // No record holds more than its cut texts.
  for (const record of kept) expect(JSON.stringify(record).length).toBeLessThan(MAX_RECORDED_BODY + 4 * MAX_RECORDED_HEADER);
});
