// Self-update on the simulated phone: the package installer's sheet, Android's "Install
// unknown apps" screen, the notification shade, and side controls for the installed build,
// the install setting and the demo site's manifest. Every button sends the same socket
// message a script would.
import { useState } from 'preact/hooks';
import type { PanelProps } from './extensions';
import { Empty, Panel, Section } from './panel';
import { leaveRunning } from './socket';

/**
 * A null packageName marks a package that could not be parsed: the question becomes the parsing
 * message and "Install" is disabled, which leaves "Cancel" as the only answer. Both answers carry
 * the sheet's id. Neither hides the sheet here; it stays until the state no longer holds an
 * installer.
 */
export function InstallerSheet({ state, request }: PanelProps) {
  const sheet = state.selfUpdate.installer;
  if (!sheet) return null;
  // Only the exact package com.zuvia.app gets the friendly name. Any other package is headed by
  // its own package name, so a wrong APK can be told apart at once, and a null one reads "Unknown
  // app".
  const name = sheet.packageName === 'com.zuvia.app' ? 'ZUVIA' : (sheet.packageName ?? 'Unknown app');
  // The version code is compared with null rather than tested for truth, so a code of 0 would
  // still be printed. Package and version are tested separately because either can be null.
  return (
    <div class="installer-sheet" data-installer={sheet.id}>
      <div class="installer-card" role="dialog" aria-label="Package installer">
        <h2>{name}</h2>
        <div>{sheet.packageName === null ? 'There was a problem parsing the package.' : 'Do you want to install this app?'}</div>
        <div class="muted">
          {sheet.packageName ?? ''} {sheet.versionCode === null ? '' : `· version code ${sheet.versionCode}`}
        </div>
        <div class="installer-actions">
          <button type="button" class="text-button" onClick={() => leaveRunning(request({ type: 'installer', id: sheet.id, answer: 'cancel' }), 'installer')}>
            Cancel
          </button>
          <button
            type="button"
            class="filled-button"
            disabled={sheet.packageName === null}
            onClick={() => leaveRunning(request({ type: 'installer', id: sheet.id, answer: 'install' }), 'installer')}
          >
            Install
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The checkbox shows the granted setting from the state and sends allow or deny; changing it
 * doesn't leave the screen. Going back is a message of its own, so a script or a person can change
 * the setting several times before leaving.
 */
export function InstallSettingsScreen({ state, request }: PanelProps) {
  const settings = state.selfUpdate.installSettings;
  // The settings object exists while the screen is closed, since the side panel reads granted from
  // it. The open flag alone decides whether the screen is drawn.
  if (!settings.open) return null;
  // In the change handler the checkbox already holds its new value, so ticking it reads true and
  // sends allow.
  return (
    <div class="install-settings" role="dialog" aria-label="Install unknown apps">
      <div class="settings-bar">
        <button
          type="button"
          class="text-button"
          aria-label="Back"
          onClick={() => leaveRunning(request({ type: 'installSettings', action: 'leave' }), 'installSettings')}
        >
          ←
        </button>
        Install unknown apps
      </div>
      <div class="settings-page">
        <div>ZUVIA</div>
        <label class="settings-row">
          <span>Allow from this source</span>
          <input
            type="checkbox"
            checked={settings.granted}
            onChange={(event) => leaveRunning(request({ type: 'installSettings', action: event.currentTarget.checked ? 'allow' : 'deny' }), 'installSettings')}
          />
        </label>
        <div class="muted">Your phone and personal data are more vulnerable to attack by unknown apps.</div>
      </div>
    </div>
  );
}

/**
 * Everything but the version field is drawn from the state. The two APK selects share one message
 * that carries both settings, so each sends its new choice along with the other's current value; a
 * handler that left the other out would not describe the whole APK. The two download switches
 * differ: each sends only its own field. Controls for the manifest, the APK and the download
 * appear for the demo site alone, while background downloads are listed for any site.
 */
export function SelfUpdatePanel({ state, request }: PanelProps) {
  const update = state.selfUpdate;
  // Suggests the next version: with a manifest at 12 and 10 installed the field starts at 13,
  // without a manifest at 11. The parentheses are needed, as + binds tighter than ?? and would
  // otherwise add 1 to the installed code only. useState reads this value on the first render, so
  // a later manifest doesn't overwrite what was typed. The text stays a string while edited and
  // becomes a number on "Publish": "7.9" gives 7, and an empty field, letters or "-3" give 1.
  const [code, setCode] = useState(String((update.manifestVersionCode ?? update.installedVersionCode) + 1));
  // Sizes are divided by 1,048,576, so 5,242,880 bytes received read 5.0, and an unknown total
  // leaves out the part after the slash. APK requests show only what follows the last slash of the
  // path; a path without one gives index -1, plus 1 is 0, and is shown whole. Those rows use their
  // index as key because the same path and range may be asked for twice.
  return (
    <Panel id="self-update" title="Self-update" badge={`version code ${update.installedVersionCode}`}>
      <dl class="facts">
        <dt>Installed version code</dt>
        <dd data-field="installed-version-code">{update.installedVersionCode}</dd>
        {state.site.demo && <dt>Manifest offers</dt>}
        {state.site.demo && <dd data-field="manifest-version-code">{update.manifestVersionCode ?? 'nothing'}</dd>}
        <dt>Install unknown apps</dt>
        <dd>{update.installSettings.granted ? 'allowed' : 'not allowed'}</dd>
      </dl>
      {/* The manifest is the demo site's; a real site publishes its own. */}
      {state.site.demo && (
        <div class="inline-row">
          <input type="number" min={1} aria-label="Version code to publish" value={code} onInput={(event) => setCode(event.currentTarget.value)} />
          <button
            type="button"
            class="outlined-button"
            onClick={() => leaveRunning(request({ type: 'updateManifest', versionCode: Math.max(1, Math.trunc(Number(code)) || 1) }), 'updateManifest')}
          >
            Publish
          </button>
          <button type="button" class="text-button" onClick={() => leaveRunning(request({ type: 'updateManifest', versionCode: null }), 'updateManifest')}>
            Remove
          </button>
        </div>
      )}
      {state.site.demo && (
        <div class="inline-row">
          <label>
            APKs signed by{' '}
            <select
              value={update.apkSigner}
              onChange={(event) =>
                leaveRunning(request({ type: 'updateApk', signer: event.currentTarget.value as 'app' | 'foreign', sha256: update.manifestSha256 }), 'updateApk')
              }
            >
              <option value="app">the app's signer</option>
              <option value="foreign">another signer</option>
            </select>
          </label>
          <label>
            SHA-256 in the manifest{' '}
            <select
              value={update.manifestSha256}
              onChange={(event) =>
                leaveRunning(
                  request({ type: 'updateApk', signer: update.apkSigner, sha256: event.currentTarget.value as 'right' | 'wrong' | 'none' }),
                  'updateApk',
                )
              }
            >
              <option value="right">right</option>
              <option value="wrong">wrong</option>
              <option value="none">none</option>
            </select>
          </label>
        </div>
      )}
      {state.site.demo && (
        <div class="demo-download" role="group" aria-label="Demo download">
          <label class="switch-row">
            <input
              type="checkbox"
              role="switch"
              name="demo-large-apk"
              checked={update.demoDownload.large}
              onChange={(event) => leaveRunning(request({ type: 'updateDownload', large: event.currentTarget.checked }), 'updateDownload')}
            />
            <span>Large APK (16 MiB: fetched in four parts)</span>
          </label>
          <label class="switch-row">
            <input
              type="checkbox"
              role="switch"
              name="demo-slow-link"
              checked={update.demoDownload.slow}
              onChange={(event) => leaveRunning(request({ type: 'updateDownload', slow: event.currentTarget.checked }), 'updateDownload')}
            />
            <span>Slow network (512 KiB/s per connection)</span>
          </label>
        </div>
      )}
      {state.site.demo && (
        <Section title="APK requests (demo site)">
          {update.apkRequests.length === 0 ? (
            <Empty>No APK asked for yet.</Empty>
          ) : (
            <ul class="plain-list apk-requests" data-field="apk-requests">
              {update.apkRequests.map((r, index) => (
                <li key={index}>
                  {r.method} {r.path.slice(r.path.lastIndexOf('/') + 1)}
                  {r.range === null ? ' (whole file)' : ` ${r.range}`}
                </li>
              ))}
            </ul>
          )}
        </Section>
      )}
      <Section title="Background downloads">
        {update.backgroundDownloads.length === 0 ? (
          <Empty>No download in the background.</Empty>
        ) : (
          <ul class="plain-list">
            {update.backgroundDownloads.map((d) => (
              <li key={d.id}>
                Download {d.id}: {d.status} · {(d.received / 1_048_576).toFixed(1)}
                {d.total === null ? '' : ` / ${(d.total / 1_048_576).toFixed(1)}`} MB
              </li>
            ))}
          </ul>
        )}
      </Section>
    </Panel>
  );
}
