// "/v1/app/bootstrap" on the API host: the app's payment-bar settings. Tests and the
// device page switch what it answers (a preset, a status, a raw body) while the site runs.
import { sendJson, sendText, type DemoRequest } from './http_util';
import { SITE_HOST } from './hosts';

export const BOOTSTRAP_PATH = '/v1/app/bootstrap';

export interface BootstrapSettings {
  /** The "payment_buttons" object, or null for a response without one. */
  paymentButtons: unknown;
  /** Answered instead of 200. */
  status: number;
  /** A body sent as it is, with `contentType`, instead of the JSON of `paymentButtons`. */
  rawBody: string | Uint8Array | null;
  contentType: string;
  /** How long the API waits before it answers. */
  delayMs: number;
}

const GPAY = 'com.google.android.apps.nbu.paisa.user';

/** Named answers the device page offers; each is a whole "payment_buttons" object. */
export const BOOTSTRAP_PRESETS = {
  /** The built-in three, as the operator configures them. */
  standard: {
    height: 58,
    width: 112,
    items: [
      { enabled: true, label: 'GPay', package: GPAY, mode: 'share', icon: 'asset:gpay', color: '#1A73E8' },
      { enabled: true, label: 'Navi', package: 'com.naviapp', mode: 'share', icon: 'asset:navi', color: '#36003F' },
      { enabled: true, label: 'PhonePe', package: 'com.phonepe.app', mode: 'intent', icon: 'asset:phonepe', color: '#5F259F' },
    ],
  },
  /** GPay opens the decoded UPI URI directly; a remote icon that fails shows the fallback. */
  intentGpay: {
    height: 64,
    width: 128,
    items: [
      { enabled: 1, label: 'GPay UPI', package: GPAY, mode: 'intent', icon: 'asset:gpay', color: '1A73E8' },
      { enabled: '1', label: 'PhonePe', package: 'com.phonepe.app', mode: 'intent', icon: 'asset:phonepe', color: '#5F259F' },
      { enabled: true, label: 'Navi ₹ भुगतान', package: 'com.naviapp', mode: 'intent', icon: 'https://api.zuvia.test/v1/icons/missing.png', color: '#36003F' },
      { enabled: true, label: 'BHIM', package: 'in.org.npci.upiapp', mode: 'intent', icon: '', color: '#00796B' },
    ],
  },
  /** No buttons: the bar stays hidden on QR pages. */
  empty: { items: [] },
} as const;

export type BootstrapPreset = keyof typeof BOOTSTRAP_PRESETS | 'failing';
export const BOOTSTRAP_PRESET_NAMES: readonly BootstrapPreset[] = [...(Object.keys(BOOTSTRAP_PRESETS) as (keyof typeof BOOTSTRAP_PRESETS)[]), 'failing'];

export function defaultBootstrapSettings(): BootstrapSettings {
  return { paymentButtons: BOOTSTRAP_PRESETS.standard, status: 200, rawBody: null, contentType: 'application/json', delayMs: 0 };
}

/** Switches the answer to a named preset; "failing" answers 500. */
export function applyBootstrapPreset(settings: BootstrapSettings, preset: BootstrapPreset): void {
  Object.assign(settings, defaultBootstrapSettings());
  if (preset === 'failing') settings.status = 500;
  else settings.paymentButtons = BOOTSTRAP_PRESETS[preset];
}

/** The preset the settings now answer, or null when they are something else. */
export function currentBootstrapPreset(settings: BootstrapSettings): BootstrapPreset | null {
  if (settings.rawBody !== null) return null;
  if (settings.status === 500) return 'failing';
  if (settings.status !== 200) return null;
  const found = (Object.keys(BOOTSTRAP_PRESETS) as (keyof typeof BOOTSTRAP_PRESETS)[]).find((name) => BOOTSTRAP_PRESETS[name] === settings.paymentButtons);
  return found ?? null;
}

export async function handleBootstrap(request: DemoRequest, cors: Record<string, string>): Promise<void> {
  const { req, res, settings } = request;
  const bootstrap = settings.bootstrap;
  // The API serves the operator's own app only: it names the site it belongs to.
  const domain = req.headers['x-app-domain'];
  if (domain !== SITE_HOST) {
    sendJson(res, 400, { error: 'unknown_app_domain' }, cors);
    return;
  }
  if (bootstrap.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, bootstrap.delayMs));
  if (bootstrap.rawBody !== null) {
    const bytes = typeof bootstrap.rawBody === 'string' ? Buffer.from(bootstrap.rawBody, 'utf8') : Buffer.from(bootstrap.rawBody);
    res.writeHead(bootstrap.status, { 'Content-Type': bootstrap.contentType, 'Content-Length': String(bytes.length), 'Cache-Control': 'no-store', ...cors });
    res.end(bytes);
    return;
  }
  if (bootstrap.status !== 200) {
    sendText(res, bootstrap.status, 'Bootstrap is not available\n', cors);
    return;
  }
  const data: Record<string, unknown> = { app: { name: 'ZUVIA', min_version: 44 } };
  if (bootstrap.paymentButtons !== null) data['payment_buttons'] = bootstrap.paymentButtons;
  sendJson(res, 200, { ok: true, data }, cors);
}
