// The doctor's command: which hosts the app's build can take (and why not), and the command
// as an operator runs it, with its exit codes.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../../sim/data_dir';
import { UsageError } from '../../../sim/options';
import { buildApplicationId, checkHost, parseDoctorOptions } from '../../../sim/doctor/options';
import { plainFailure } from '../../../sim/doctor/result';

describe('the hosts the doctor takes', () => {
  it.each([
    ['games.example.com', { host: 'games.example.com' }],
    [
      'https://Games.Example.com/',
      {
        host: 'games.example.com',
        note: '--site-host "https://Games.Example.com/" taken as the host games.example.com: the app\'s build takes a bare host name and always reaches it over HTTPS',
      },
    ],
    ['Games.Example.com', { host: 'games.example.com' }],
    ['http://games.example.com', /not HTTPS: the app loads its site, its API and the APKs over HTTPS only/],
    ['ftp://games.example.com', /not HTTPS/],
    ['staging.example.com:8443', /names a port: .* always reaches it as https:\/\/staging\.example\.com\/ on port 443/],
    ['https://staging.example.com:8443/', /names a port/],
    ['games.example.com/brimlet/', /must be a bare host name/],
    ['user@games.example.com', /must be a bare host name/],
  ] as const)('%s', (text, expected) => {
    const checked = checkHost('--site-host', text);
    // If a host that should be refused is accepted, the pattern is matched against the host
    // instead, and the failure shows what was taken.
    if (expected instanceof RegExp) expect('reason' in checked ? checked.reason : checked.host).toMatch(expected);
    else expect(checked).toEqual(expected);
  });

  it('wants both hosts, and the user with the token', () => {
    expect(() => parseDoctorOptions(['--site-host', 'a.example.com'])).toThrow(/--api-host is required/);
    expect(() => parseDoctorOptions(['--site-host', 'a.example.com', '--api-host', 'api.example.com', '--user', '7'])).toThrow(
      /--user and --token go together/,
    );
    expect(() => parseDoctorOptions(['--site-host', 'a.example.com', '--api-host', 'api.example.com', '--colour'])).toThrow(UsageError);
    // Mixes both ways of giving a value, "--name=value" and "--name value". The whole result is
    // compared, so it also fixes what is left when an option is absent: null for the signer and
    // the gateways, an empty list for the notes.
    expect(parseDoctorOptions(['--site-host=a.example.com', '--api-host', 'api.example.com', '--user', '7', '--token=t', '--json'])).toEqual({
      siteHost: 'a.example.com',
      apiHost: 'api.example.com',
      signIn: { userId: '7', token: 't' },
      signer: null,
      gatewayHosts: null,
      // The phone build's own application id unless one is given.
      packageName: JSON.parse(readFileSync(new URL('../../../android/build_settings.json', import.meta.url), 'utf8')).applicationId,
      json: true,
      notes: [],
    });
    // An https:// address is taken as its host, and the run says so.
    expect(parseDoctorOptions(['--site-host', 'https://operator.example', '--api-host', 'api.operator.example']).notes).toEqual([
      expect.stringMatching(/^--site-host "https:\/\/operator\.example" taken as the host operator\.example: /),
    ]);
  });

  it("takes the operator's application id, else reads the phone build's", async () => {
    const hosts = ['--site-host', 'a.example.com', '--api-host', 'api.example.com'];
    // Stands in for the reader of the build settings and throws when called. A passing check
    // therefore proves that the file is not touched once a package is given.
    const unread = () => {
      throw new Error('the build settings were read although --package was given');
    };
    expect(parseDoctorOptions([...hosts, '--package', 'com.operator.games'], unread).packageName).toBe('com.operator.games');
    expect(parseDoctorOptions([...hosts, '--package=com.operator.games_2'], unread).packageName).toBe('com.operator.games_2');
    // One case for each rule: a single part, an empty part, a part that starts with a digit, and a
    // hyphen.
    for (const bad of ['operator', 'com..games', '1com.games', 'com.games-x'])
      expect(() => parseDoctorOptions([...hosts, '--package', bad], unread)).toThrow(/--package must be an Android application id/);
    expect(parseDoctorOptions(hosts, () => 'com.from.settings').packageName).toBe('com.from.settings');
    // A real file is used here because buildApplicationId does the reading itself. It takes a file
    // URL, so the path is converted. The second write replaces the first, which puts the bad id in
    // the same place.
    const folder = await mkdtemp(join(tmpdir(), 'zuvia-settings-'));
    try {
      const file = join(folder, 'build_settings.json');
      await writeFile(file, JSON.stringify({ applicationId: 'com.operator.games', siteHost: 'operator.example' }));
      expect(buildApplicationId(pathToFileURL(file))).toBe('com.operator.games');
      await writeFile(file, JSON.stringify({ applicationId: 'not an id' }));
      expect(() => buildApplicationId(pathToFileURL(file))).toThrow(/has no valid "applicationId"/);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('takes each payment gateway of the build, as a bare HTTPS host', () => {
    const hosts = ['--site-host', 'a.example.com', '--api-host', 'api.example.com'];
    expect(parseDoctorOptions([...hosts, '--gateway-host', 'Pay.Example.net', '--gateway-host=https://checkout.example.org/']).gatewayHosts).toEqual([
      'pay.example.net',
      'checkout.example.org',
    ]);
    expect(() => parseDoctorOptions([...hosts, '--gateway-host', 'http://pay.example.net'])).toThrow(/is not HTTPS/);
  });

  it('takes a release certificate digest as keytool or apksigner prints it', () => {
    const hosts = ['--site-host', 'a.example.com', '--api-host', 'api.example.com'];
    // Gives 31 pairs with colons and a last pair without one, so 32 bytes or 64 hex digits once
    // the colons are gone. The refused value below has 31 pairs, which is 62 digits.
    const digest = 'AB:'.repeat(31) + 'CD';
    expect(parseDoctorOptions([...hosts, '--signer', digest]).signer).toBe('ab'.repeat(31) + 'cd');
    expect(() => parseDoctorOptions([...hosts, '--signer', 'ab'.repeat(31)])).toThrow(/--signer must be a SHA-256 of 64 hex digits/);
  });
});

/**
 * Runs the doctor as a separate process and collects its output. A failing exit code does not
 * reject the promise but comes back as the code, since several tests expect one; only a process
 * error such as a failed start rejects. The code is null when a signal ended the process.
 */
function doctor(...args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // Uses the Node that runs the tests, with tsx loaded to take the TypeScript directly. The
    // working folder is the repository root, from which the tsx package is resolved.
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'sim/doctor/main.ts'), ...args], { cwd: REPO_ROOT });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // Waits for close and not exit, because exit can come while output is still in the pipes, and
    // the last lines would be lost.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('a failure in plain words', () => {
  // The host comes from the address when there is one, else from the error text itself. The
  // original error stays in brackets at the end for the operator to search for. A failure that is
  // not about names, such as a refused connection or HTTP 404, passes through unchanged.
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', 'https://games.example.com/brimlet/', /^the name games\.example\.com does not resolve: .*\(net::ERR_NAME_NOT_RESOLVED\)$/],
    [
      'net::ERR_INTERNET_DISCONNECTED',
      'https://games.example.com/brimlet/',
      /^the name games\.example\.com does not resolve: .*\(net::ERR_INTERNET_DISCONNECTED\)$/,
    ],
    [
      'getaddrinfo EAI_AGAIN api.games.example.com',
      undefined,
      /^the name api\.games\.example\.com does not resolve: .*\(getaddrinfo EAI_AGAIN api\.games\.example\.com\)$/,
    ],
    ['fetch failed: getaddrinfo ENOTFOUND api.games.example.com', undefined, /^the name api\.games\.example\.com does not resolve/],
    ['net::ERR_CONNECTION_REFUSED', 'https://games.example.com/', /^net::ERR_CONNECTION_REFUSED$/],
    ['HTTP 404', undefined, /^HTTP 404$/],
  ] as const)('%s', (text, url, expected) => {
    expect(plainFailure(text, url)).toMatch(expected);
  });
});

describe('npm run doctor', () => {
  it('refuses a plain-HTTP site with the reason and exit 2, before starting anything', async () => {
    const run = await doctor('--site-host', 'http://games.example.com', '--api-host', 'api.example.com');
    // The exit codes tell the cases apart: 2 for options that cannot be used, 1 for a site that
    // fails the checks, 0 for a pass.
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/^zuvia-doctor: --site-host "http:\/\/games\.example\.com" is not HTTPS/);
    expect(run.stdout).toBe('');
  });

  it('reports the demo site as JSON with exit 0, the progress on stderr', async () => {
    const run = await doctor('--site-host', 'zuvia.test', '--api-host', 'api.zuvia.test', '--json');
    // The progress text is given as the message, so a failed run shows how far it got.
    expect(run.code, run.stderr).toBe(0);
    // The whole of stdout has to parse, so one progress line printed there would break this.
    const report = JSON.parse(run.stdout) as { ok: boolean; results: { outcome: string }[]; summary: string };
    expect(report.ok).toBe(true);
    expect(report.results.every((r) => r.outcome === 'pass')).toBe(true);
    // The progress counts steps and says so: the APK step alone prints four lines.
    expect(run.stderr).toContain('Step 12 of 12: Invitations API');
    expect(run.stderr).not.toMatch(/\[\d+\/\d+\]/);
  }, 60_000);

  it('says a host name does not resolve, and takes an https:// address as its host with a note', async () => {
    // ".invalid" never resolves, anywhere.
    const run = await doctor('--site-host', 'https://nowhere.invalid', '--api-host', 'api.nowhere.invalid');
    // The address was usable as a host, so this is a failed check with 1 and not a refusal with 2.
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^zuvia-doctor: --site-host "https:\/\/nowhere\.invalid" taken as the host nowhere\.invalid: /);
    // The m flag lets ^ match at the start of any line of the report. The spaces after the title
    // may be many, since they pad it to a column.
    expect(run.stdout).toMatch(
      /^✕ Home page loads, cover goes +cover still up after .*failed to load and the automatic retries gave up: the name nowhere\.invalid does not resolve/m,
    );
    // The manifest has the app's own 8 s limit, which a heavily loaded machine can reach first.
    expect(run.stdout).toMatch(/^✕ Version manifest parses +.*(the name nowhere\.invalid does not resolve|Future not completed after 8000 ms)/m);
    expect(run.stdout).toMatch(/^✕ Bootstrap gives the payment bar +.*the name api\.nowhere\.invalid does not resolve/m);
  }, 60_000);

  it('exits 1 when the site cannot be reached, saying why', async () => {
    // Nothing listens on this machine's port 443: every connection is refused at once.
    const run = await doctor('--site-host', 'localhost', '--api-host', 'localhost');
    expect(run.code).toBe(1);
    expect(run.stdout).toMatch(/^✕ Home page loads, cover goes +cover still up after .*failed to load \(net::ERR_CONNECTION_REFUSED\)/m);
    // The summary has to be the last line. The counts of failed points are left open, but no point
    // may pass.
    expect(run.stdout.trim().split('\n').at(-1)).toMatch(
      /^0 passed, \d+ failed \(\d+ required\), \d+ not offered, \d+ not checked \(an earlier point failed\), \d+ skipped: needs --user: the site does not meet/,
    );
  }, 60_000);
});
