// The payment bar's buttons. The built-in three serve until the operator's settings load;
// a loaded list replaces them whole.
import { isJsonObject, jsonTextForm } from '../base/json_reader';
import { displayLabel, impersonatesBuiltInApp, isAndroidPackageName } from './payment_button_rules';

export type PaymentMode = 'intent' | 'share';

export interface PaymentAppButtonConfig {
  readonly enabled: boolean;
  readonly label: string;
  readonly packageName: string;
  readonly mode: PaymentMode;
  readonly icon: string;
  /** Opaque RGB, 0xFFRRGGBB. */
  readonly color: number;
}

export const defaultPaymentButtons: readonly PaymentAppButtonConfig[] = Object.freeze([
  { enabled: true, label: 'GPay', packageName: 'com.google.android.apps.nbu.paisa.user', mode: 'share', icon: 'asset:gpay', color: 0xff1a73e8 },
  { enabled: true, label: 'Navi', packageName: 'com.naviapp', mode: 'share', icon: 'asset:navi', color: 0xff36003f },
  { enabled: true, label: 'PhonePe', packageName: 'com.phonepe.app', mode: 'intent', icon: 'asset:phonepe', color: 0xff5f259f },
]);

export const defaultPaymentBarHeight = 58.0;
export const defaultPaymentButtonWidth = 112.0;
export const MAX_PAYMENT_BUTTONS = 8;
export const PAYMENT_BAR_HEIGHT_RANGE = { min: 44, max: 96 } as const;
export const PAYMENT_BUTTON_WIDTH_RANGE = { min: 72, max: 240 } as const;

const DEFAULT_COLOR_RGB = 0x1a73e8;
const OPAQUE = 0xff000000;
/** At most 64 bits of hexadecimal digits, with blanks and a sign around them. */
const HEX = /^\s*([+-]?)([0-9a-fA-F]{1,16})\s*$/;

/** A JSON value's text form, trimmed; absent or null give "". */
function textField(item: Record<string, unknown>, key: string): string {
  const value = item[key];
  if (value === undefined || value === null) return '';
  return jsonTextForm(value).trim();
}

function parseColor(value: unknown): number {
  if (value === undefined || value === null) return OPAQUE + DEFAULT_COLOR_RGB;
  const match = HEX.exec(jsonTextForm(value).replace('#', ''));
  if (!match) return OPAQUE + DEFAULT_COLOR_RGB;
  let n = BigInt(`0x${match[2]}`);
  if (match[1] === '-') n = -n;
  return OPAQUE + Number(BigInt.asUintN(24, n));
}

export const PaymentAppButtonConfig = {
  /** One button from a decoded bootstrap item, or null when the item yields none. */
  fromJson(value: unknown): PaymentAppButtonConfig | null {
    if (!isJsonObject(value)) return null;
    // The label is kept as the bar shows it; one with nothing visible left yields no button.
    const label = displayLabel(textField(value, 'label'));
    const packageName = textField(value, 'package');
    if (label === '' || !isAndroidPackageName(packageName)) return null;
    const icon = textField(value, 'icon');
    if (impersonatesBuiltInApp({ label, packageName, icon })) return null;
    const enabled = value['enabled'];
    return {
      enabled: enabled === true || (enabled !== undefined && enabled !== null && jsonTextForm(enabled) === '1'),
      label,
      packageName,
      mode: value['mode'] !== undefined && value['mode'] !== null && jsonTextForm(value['mode']) === 'intent' ? 'intent' : 'share',
      icon,
      color: parseColor(value['color']),
    };
  },
};

export function clamp(value: number, range: { readonly min: number; readonly max: number }): number {
  return Math.min(range.max, Math.max(range.min, value));
}
