// The other apps on the simulated phone: which are installed, what each takes (upi: links,
// intent: links naming its package, its own scheme, shared images), the one in front with
// what it shows, and the gallery where saved QR images go. A hand-off to an app puts
// ZUVIA in the background; the app's "Pay" or "Cancel" brings it back.
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { DisposableStore, type Disposable } from '../../app/base/disposable';
import type { SimDataDir } from '../data_dir';
import { Emitter } from '../ports/emitter';
import { bytesArg, optionalTextArg, textArg } from '../../app/host/args';
import { Recorded } from './recorded';
import type { HostRouter } from './router';

export const SIM_APPS = [
  { id: 'gpay', name: 'GPay', packageName: 'com.google.android.apps.nbu.paisa.user', upi: true, schemes: ['gpay', 'tez'], images: true },
  { id: 'phonepe', name: 'PhonePe', packageName: 'com.phonepe.app', upi: true, schemes: ['phonepe'], images: true },
  { id: 'navi', name: 'Navi', packageName: 'com.naviapp', upi: true, schemes: [], images: true },
  { id: 'whatsapp', name: 'WhatsApp', packageName: 'com.whatsapp', upi: false, schemes: ['whatsapp'], images: true },
] as const;

export type SimAppId = (typeof SIM_APPS)[number]['id'];
export const SIM_APP_IDS: readonly SimAppId[] = SIM_APPS.map((app) => app.id);
type SimApp = (typeof SIM_APPS)[number];

/** The gallery folder inside the data folder, and the name the user sees for it. */
export const GALLERY_FOLDER = 'gallery/Pictures/ZUVIA';
export const GALLERY_LABEL = 'Pictures/ZUVIA';

/** The payment a UPI URI asks for, as a payment app shows it. */
export interface UpiPayment {
  readonly uri: string;
  readonly payee: string;
  readonly name: string;
  readonly amount: string;
  readonly note: string;
}

export type AppScreenKind = 'payment' | 'home' | 'shared' | 'link';

/** The app in front of ZUVIA and what it shows. */
export interface AppScreen {
  readonly id: number;
  readonly app: SimAppId;
  readonly appName: string;
  readonly kind: AppScreenKind;
  /** The link it was opened with. */
  readonly url: string | null;
  /** A shared image: its file name in the gallery-like "received" list. */
  readonly sharedFile: string | null;
  /** The payment it offers to pay, decoded from the link or from a shared image's QR. */
  readonly payment: UpiPayment | null;
}

export interface AppHandOff {
  readonly kind: 'open' | 'openPhonePeHome' | 'shareQrImage' | 'shareSheet';
  readonly app: SimAppId;
  readonly url: string | null;
  readonly path: string | null;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

export interface PaymentOutcome {
  readonly app: SimAppId;
  readonly payment: UpiPayment;
  readonly paid: boolean;
  readonly at: number;
}

export interface GalleryImage {
  readonly name: string;
  /** As the host answered the app: "Pictures/ZUVIA/<name>". */
  readonly location: string;
}

/** The text of a QR code in PNG bytes, or null when none is found. */
export function decodeQrPng(png: Uint8Array): string | null {
  const image = PNG.sync.read(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
  const pixels = new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.byteLength);
  return jsQR(pixels, image.width, image.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
}

/** The payment of a upi://pay URI, or null when it is none. */
export function upiPaymentOf(uri: string): UpiPayment | null {
  if (!/^upi:\/\/pay\/?\?/i.test(uri)) return null;
  const params = new URLSearchParams(uri.slice(uri.indexOf('?') + 1));
  const payee = params.get('pa') ?? '';
  const amount = params.get('am') ?? '';
  if (payee === '' || amount === '') return null;
  return { uri, payee, name: params.get('pn') ?? '', amount, note: params.get('tn') ?? '' };
}

/** An intent: link's parts: its package and the link it stands for (its scheme put back). */
function readIntent(url: string): { packageName: string | null; target: string } {
  const hash = url.indexOf('#');
  const fragment = hash >= 0 ? url.slice(hash + 1) : '';
  const pieces = fragment.split(';');
  const value = (name: string): string | null => pieces.find((p) => p.startsWith(`${name}=`))?.slice(name.length + 1) ?? null;
  const rest = url.slice('intent:'.length, hash >= 0 ? hash : undefined);
  const scheme = value('scheme');
  return { packageName: value('package'), target: scheme ? `${scheme}:${rest}` : rest };
}

export class InstalledApps {
  private readonly installed = new Map<SimAppId, boolean>(SIM_APP_IDS.map((id) => [id, true]));
  private current: AppScreen | null = null;
  /** The screen whose answer is being handed to ZUVIA. */
  private answered: number | null = null;
  private nextScreen = 1;
  private readonly changed = new Emitter<void>();
  private readonly opened = new Emitter<AppScreen>();
  private readonly returned = new Emitter<AppScreen>();
  private host: HostRouter | undefined;
  private viewer: { readonly open: boolean; readonly image: string | null } = { open: false, image: null };

  readonly handOffs = new Recorded<AppHandOff>();
  readonly payments = new Recorded<PaymentOutcome>();
  /** Anything shown changed: an app installed or removed, the app in front, the gallery. */
  readonly onDidChange = this.changed.event;
  /** An app came in front of ZUVIA. */
  readonly onDidOpen = this.opened.event;
  /** The app in front went; ZUVIA is back. */
  readonly onDidReturn = this.returned.event;

  constructor(
    private readonly dataDir: SimDataDir,
    private readonly now: () => number,
  ) {}

  install(host: HostRouter): Disposable {
    this.host = host;
    const store = new DisposableStore();
    const channel = 'fenzo/external_url';
    store.add(host.implement(channel, 'open', (args) => this.open(textArg(args, 'url'), optionalTextArg(args, 'package'))));
    store.add(host.implement(channel, 'decodeQr', (args) => decodeQrPng(bytesArg(args, 'image'))));
    store.add(host.implement(channel, 'savePaymentQr', (args) => this.saveToGallery(bytesArg(args, 'image'))));
    store.add(host.implement(channel, 'openPhonePeHome', () => this.openPhonePeHome()));
    store.add(host.implement(channel, 'shareQrImage', (args) => this.shareImage(textArg(args, 'path'), textArg(args, 'package'), 'shareQrImage')));
    return store;
  }

  isInstalled(id: SimAppId): boolean {
    return this.installed.get(id) === true;
  }

  setInstalled(id: SimAppId, on: boolean): void {
    if (this.installed.get(id) === on) return;
    this.installed.set(id, on);
    if (!on && this.current?.app === id) this.leave();
    this.changed.fire();
  }

  get apps(): readonly { readonly id: SimAppId; readonly name: string; readonly packageName: string; readonly installed: boolean }[] {
    return SIM_APPS.map((app) => ({ id: app.id, name: app.name, packageName: app.packageName, installed: this.isInstalled(app.id) }));
  }

  get screen(): AppScreen | null {
    return this.current;
  }

  /** The installed app that takes a link (for a package when one is named), or null. */
  resolve(url: string, packageName: string | null): { app: SimApp; target: string } | null {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
    let target = url;
    let wanted = packageName;
    if (scheme === 'intent') {
      const intent = readIntent(url);
      target = intent.target;
      wanted = packageName ?? intent.packageName;
    }
    const targetScheme = /^([a-z][a-z0-9+.-]*):/i.exec(target)?.[1]?.toLowerCase() ?? '';
    const takes = (app: SimApp): boolean =>
      this.isInstalled(app.id) && ((app.upi && targetScheme === 'upi') || (app.schemes as readonly string[]).includes(targetScheme));
    const candidates = SIM_APPS.filter((app) => (wanted === null ? true : app.packageName === wanted)).filter(takes);
    const app = candidates[0];
    return app ? { app, target } : null;
  }

  /** "open": true when an installed app took the link. */
  open(url: string, packageName: string | null): boolean {
    const found = this.resolve(url, packageName);
    if (!found) return false;
    const payment = upiPaymentOf(found.target);
    this.handOffs.record({ kind: 'open', app: found.app.id, url, path: null, at: this.now() });
    this.show(found.app, payment ? 'payment' : 'link', { url: found.target, payment });
    return true;
  }

  /** An app took a link handed to it directly (WhatsApp's chat links): it comes to the front with it. */
  showLink(id: SimAppId, url: string): void {
    const app = SIM_APPS.find((a) => a.id === id);
    if (!app || !this.isInstalled(id)) return;
    this.show(app, 'link', { url });
  }

  openPhonePeHome(): boolean {
    const app = SIM_APPS.find((a) => a.id === 'phonepe')!;
    if (!this.isInstalled(app.id)) return false;
    this.handOffs.record({ kind: 'openPhonePeHome', app: app.id, url: null, path: null, at: this.now() });
    this.show(app, 'home', {});
    return true;
  }

  /**
   * Hands an image file of the app's own storage to an installed app; false when that app is
   * missing or takes no images. A payment app reads the QR in the picture, as its scanner would.
   */
  async shareImage(path: string, packageName: string, kind: AppHandOff['kind'] = 'shareSheet', shared?: Uint8Array): Promise<boolean> {
    const app = SIM_APPS.find((a) => a.packageName === packageName);
    if (!app || !this.isInstalled(app.id) || !app.images) return false;
    const file = this.appFile(path);
    // A share sheet hands on the bytes it took when the app shared the file.
    const bytes = shared ?? (await readFile(file));
    const name = `received_${this.now()}_${randomUUID().slice(0, 8)}.png`;
    await writeFile(await this.dataDir.dir('received').then((dir) => resolve(dir, name)), bytes);
    let payment: UpiPayment | null = null;
    if (app.upi) {
      try {
        const text = decodeQrPng(bytes);
        payment = text ? upiPaymentOf(text) : null;
      } catch {
        payment = null;
      }
    }
    this.handOffs.record({ kind, app: app.id, url: null, path, at: this.now() });
    this.show(app, 'shared', { sharedFile: name, payment });
    return true;
  }

  /** "savePaymentQr": a new file in the gallery; answers where it went. */
  async saveToGallery(png: Uint8Array): Promise<string> {
    const folder = await this.dataDir.dir(GALLERY_FOLDER);
    const name = `ZUVIA_QR_${this.now()}_${randomUUID().slice(0, 8)}.png`;
    await writeFile(resolve(folder, name), png, { flag: 'wx' });
    this.changed.fire();
    return `${GALLERY_LABEL}/${name}`;
  }

  /** The saved QR images, newest first. */
  gallery(): readonly GalleryImage[] {
    let names: string[];
    try {
      names = readdirSync(this.dataDir.path(GALLERY_FOLDER));
    } catch {
      names = [];
    }
    return names
      .filter((name) => name.endsWith('.png'))
      .sort()
      .reverse()
      .map((name) => ({ name, location: `${GALLERY_LABEL}/${name}` }));
  }

  /** The gallery viewer: open or not, and the image it shows (null: the list). */
  get galleryView(): { readonly open: boolean; readonly image: string | null } {
    return this.viewer;
  }

  /** Opens the gallery viewer on an image (null: the list of images). */
  viewGallery(image: string | null): void {
    if (image !== null && !this.gallery().some((item) => item.name === image)) throw new Error(`no gallery image ${image}`);
    this.viewer = { open: true, image };
    this.changed.fire();
  }

  closeGallery(): void {
    this.viewer = { open: false, image: null };
    this.changed.fire();
  }

  /** The file behind a gallery (or received) image name; null for anything that is not one. */
  imageFile(folder: 'gallery' | 'received', name: string): string | null {
    if (!/^[A-Za-z0-9_.-]{1,120}\.png$/.test(name) || name.startsWith('.')) return null;
    return this.dataDir.path(folder === 'gallery' ? `${GALLERY_FOLDER}/${name}` : `received/${name}`);
  }

  /**
   * The payment app in front scans a gallery image, as PhonePe's "Scan QR → Gallery" does:
   * the payment in the picture is what it now offers to pay.
   */
  async scanFromGallery(image: string): Promise<UpiPayment> {
    const screen = this.current;
    const app = SIM_APPS.find((a) => a.id === screen?.app);
    if (!screen || !app?.upi) throw new Error('no payment app is in front');
    const file = this.imageFile('gallery', image);
    if (!file || !this.gallery().some((item) => item.name === image)) throw new Error(`no gallery image ${image}`);
    const text = decodeQrPng(await readFile(file));
    const payment = text ? upiPaymentOf(text) : null;
    if (!payment) throw new Error(`${image} holds no UPI payment`);
    this.current = { ...screen, kind: 'payment', payment };
    this.changed.fire();
    return payment;
  }

  /** The app screen is answered (paid or cancelled) and on its way out: it takes no other answer. */
  isAnswered(id: number): boolean {
    return this.answered === id;
  }

  /** "Pay" on the app in front: the host tells ZUVIA, then ZUVIA comes back. */
  async pay(): Promise<void> {
    const screen = this.current;
    if (!screen?.payment) throw new Error('the app in front offers no payment');
    if (this.answered === screen.id) throw new Error(`app screen ${screen.id} has already been answered`);
    // One outcome per payment: a second answer while ZUVIA hears of this one is refused.
    this.answered = screen.id;
    this.payments.record({ app: screen.app, payment: screen.payment, paid: true, at: this.now() });
    try {
      await this.host?.callApp('fenzo/external_url', 'paymentResult').catch(() => undefined);
    } finally {
      if (this.current === screen) this.leave();
    }
  }

  /** "Cancel" (or back) on the app in front: ZUVIA comes back. */
  cancel(): void {
    const screen = this.current;
    if (!screen) throw new Error('no app is in front');
    if (this.answered === screen.id) throw new Error(`app screen ${screen.id} has already been answered`);
    if (screen.payment) this.payments.record({ app: screen.app, payment: screen.payment, paid: false, at: this.now() });
    this.leave();
  }

  /** ZUVIA was launched to the front: the app that was in front goes behind it, unanswered. */
  coveredByLaunch(): void {
    this.leave();
  }

  private show(app: SimApp, kind: AppScreenKind, parts: { url?: string; sharedFile?: string; payment?: UpiPayment | null }): void {
    const screen: AppScreen = {
      id: this.nextScreen++,
      app: app.id,
      appName: app.name,
      kind,
      url: parts.url ?? null,
      sharedFile: parts.sharedFile ?? null,
      payment: parts.payment ?? null,
    };
    this.current = screen;
    this.opened.fire(screen);
    this.changed.fire();
  }

  private leave(): void {
    const screen = this.current;
    if (!screen) return;
    this.current = null;
    this.answered = null;
    this.returned.fire(screen);
    this.changed.fire();
  }

  /** Only files in the app's own storage can be handed on, as through a file provider. */
  private appFile(path: string): string {
    const root = this.dataDir.path('app');
    const file = resolve(path);
    const inside = relative(root, file);
    if (!isAbsolute(path) || inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
      throw new Error(`not a file of the app's storage: ${path}`);
    }
    return file;
  }

  dispose(): void {
    this.changed.dispose();
    this.opened.dispose();
    this.returned.dispose();
  }
}
