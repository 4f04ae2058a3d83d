// The site's endpoints the app reads itself (the bootstrap settings, the version manifest,
// the push-token registration) answering the ways a broken or hostile server does, through
// the real HTTP client against the demo site, with the app's clock in virtual time. Each
// row prints what the app did; none may hang, and none may take a body past its ceiling.
// The invitations lookup runs in the site's page and is covered by the page's own timeout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOTSTRAP_BODY_LIMIT } from '../../app/weview-screen/payments';
import { REGISTRATION_BODY_LIMIT } from '../../app/weview-screen/push_registration';
import { MANIFEST_BODY_LIMIT } from '../../app/weview-screen/update_check';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { HUGE_BODY_BYTES, SITE_FAULT_KINDS, type SiteEndpoint, type SiteFaultKind } from '../../demo-site/site_faults';
import { UndiciHttpClientFactory } from '../../sim/ports/http_client';
import { startScreen, type Screen } from '../support/screen_harness';
import { textTable } from '../support/table';

// Past every time limit of the three exchanges (8 s, 8 s and 15 s).
const PAST_LIMITS_MS = 16_000;

let site: DemoSite;
let http: UndiciHttpClientFactory;
const table: string[][] = [];

beforeAll(async () => {
  site = await startDemoSite();
  const route = { port: site.port };
  http = new UndiciHttpClientFactory({ routes: { 'api.zuvia.test': route, 'zuvia.test': route }, certificatePem: site.certificate.cert });
});
afterAll(async () => {
  const header = ['endpoint', 'fault', 'finished', 'what the app did', 'body bytes sent', 'client hung up'];
  console.log(textTable('site faults', header, table));
  http?.closeAll();
  await site?.close();
});

/** Runs the app's own exchange with the endpoint and tells what it left behind. */
const exchanges: Record<Exclude<SiteEndpoint, 'invitations'>, (screen: Screen) => { run: Promise<void>; outcome: () => string }> = {
  bootstrap: (screen) => {
    const before = screen.state._paymentButtons.map((b) => b.label).join(',');
    return {
      run: screen.state.payments._loadPaymentButtonSettings(),
      outcome: () => (screen.state._paymentButtons.map((b) => b.label).join(',') === before ? 'kept the last good buttons' : 'changed the buttons'),
    };
  },
  manifest: (screen) => ({
    run: screen.state.selfUpdate._checkForAppUpdate(),
    outcome: () => (screen.ui.dialogs.length === 0 ? 'offered no update' : `opened ${screen.ui.dialogs.length} dialog(s)`),
  }),
  token: (screen) => {
    screen.state.push._fcmToken = 'token-'.padEnd(140, 'x');
    screen.state.push._userId = '42';
    screen.state.push._fcmTokenSent = false;
    return {
      run: screen.state.push._sendFcmTokenToServer(),
      outcome: () => (screen.state._fcmTokenSent ? 'counted the token as registered' : 'will register again'),
    };
  },
};

const rows = (['bootstrap', 'manifest', 'token'] as const).flatMap((endpoint) => SITE_FAULT_KINDS.map((fault) => [endpoint, fault] as const));

describe('the site answering with a fault', () => {
  it.each(rows)('%s %s', { timeout: 60_000 }, async (endpoint: Exclude<SiteEndpoint, 'invitations'>, fault: SiteFaultKind) => {
    const screen = await startScreen();
    screen.useHttp(http);
    site.settings.siteFaults = { [endpoint]: fault };
    const recorded = site.siteFaultRecords.length;
    const lines = screen.log.lines.length;
    const { run, outcome } = exchanges[endpoint](screen);
    let finished = false;
    void run.finally(() => (finished = true));
    // The server's part runs in real time, the app's limits in virtual time.
    for (let waited = 0; !finished && waited < 40; waited++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      // A drip is timed out once the server has begun it: a limit run out before the request
      // arrives would leave nothing to see.
      const begun = site.siteFaultRecords.length > recorded;
      if ((fault === 'drip' && begun) || waited > 20) await screen.clock.advance(PAST_LIMITS_MS);
    }
    await run;
    site.settings.siteFaults = {};
    const record = site.siteFaultRecords[recorded];
    // A hang-up reaches the server's socket a moment after the client let go.
    for (let waited = 0; fault === 'huge' && record && !record.clientLeft && waited < 100; waited++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const said = screen.log.lines
      .slice(lines)
      .filter((l) => /ERROR|Exception|Error:|Status|error/.test(l))
      .filter((l) => !l.startsWith('📍'))
      .map((l) => l.split('\n')[0]!)
      .map((l) => (l.length > 70 ? `${l.slice(0, 70)}…` : l));
    table.push([endpoint, fault, String(finished), [outcome(), ...said].join('; '), String(record?.bytesSent ?? 0), String(record?.clientLeft ?? false)]);

    expect(record, 'the fault was answered').toBeDefined();
    // The registration's contract is its status: a 200 is a registration whatever its body says.
    const registers = endpoint === 'token' && (fault === 'garbage' || fault === 'wrongCharset');
    expect(outcome()).not.toMatch(registers ? /will register again/ : /changed the buttons|counted the token|dialog/);
    if (fault === 'huge') {
      // The app hangs up once the body passes its ceiling; what went out is what the
      // connection's buffers took, far below the body.
      const limit = { bootstrap: BOOTSTRAP_BODY_LIMIT, manifest: MANIFEST_BODY_LIMIT, token: REGISTRATION_BODY_LIMIT }[endpoint];
      expect(screen.log.lines.slice(lines).join('\n')).toContain(`Response body over ${limit} bytes`);
      expect(record!.clientLeft).toBe(true);
      expect(record!.bytesSent).toBeLessThan(HUGE_BODY_BYTES / 2);
    }
  });
});
