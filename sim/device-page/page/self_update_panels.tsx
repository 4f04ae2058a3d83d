// Self-update on the simulated phone: the package installer's sheet, Android's "Install
// unknown apps" screen, the notification shade, and side controls for the installed build,
// the install setting and the demo site's manifest. Every button sends the same socket
// message a script would.
import { useState } from 'preact/hooks';
import type { PanelProps } from './extensions';
import { leaveRunning } from './socket';

export function InstallerSheet({ state, request }: PanelProps) {
  const sheet = state.selfUpdate.installer;
  if (!sheet) return null;
  const name = sheet.packageName === 'com.zuvia.app' ? 'ZUVIA' : (sheet.packageName ?? 'Unknown app');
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

export function InstallSettingsScreen({ state, request }: PanelProps) {
  const settings = state.selfUpdate.installSettings;
  if (!settings.open) return null;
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

export function SelfUpdatePanel({ state, request }: PanelProps) {
  const update = state.selfUpdate;
  const [code, setCode] = useState(String((update.manifestVersionCode ?? update.installedVersionCode) + 1));
  return (
    <section class="self-update-panel">
      <h3>Self-update</h3>
      <div class="row">Installed version code: {update.installedVersionCode}</div>
      <div class="row">
        Manifest offers: {update.manifestVersionCode ?? 'nothing'}
        <input type="number" min={1} value={code} onInput={(event) => setCode(event.currentTarget.value)} />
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
      <div class="row">
        APKs signed by
        <select
          value={update.apkSigner}
          onChange={(event) =>
            leaveRunning(request({ type: 'updateApk', signer: event.currentTarget.value as 'app' | 'foreign', sha256: update.manifestSha256 }), 'updateApk')
          }
        >
          <option value="app">the app's signer</option>
          <option value="foreign">another signer</option>
        </select>
        SHA-256 in the manifest
        <select
          value={update.manifestSha256}
          onChange={(event) =>
            leaveRunning(request({ type: 'updateApk', signer: update.apkSigner, sha256: event.currentTarget.value as 'right' | 'wrong' | 'none' }), 'updateApk')
          }
        >
          <option value="right">right</option>
          <option value="wrong">wrong</option>
          <option value="none">none</option>
        </select>
      </div>
      <div class="row">Install unknown apps: {update.installSettings.granted ? 'allowed' : 'not allowed'}</div>
      {update.backgroundDownloads.map((d) => (
        <div class="row" key={d.id}>
          Download {d.id}: {d.status} · {(d.received / 1_048_576).toFixed(1)}
          {d.total === null ? '' : ` / ${(d.total / 1_048_576).toFixed(1)}`} MB
        </div>
      ))}
    </section>
  );
}
