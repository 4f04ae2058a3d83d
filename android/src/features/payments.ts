// Payment hand-offs on the phone: links opened in a payment app (Intent.ACTION_VIEW, for one
// package when named), the QR decoder (ZXing on a worker thread), the QR saved to the
// gallery (MediaStore, or the public Pictures folder before Android 10), images shared to
// one app or through the system's chooser (ACTION_SEND with a FileProvider URI), PhonePe's
// home screen, the URL-launcher port and the share-sheet port.
import { base64Encode } from '../../../app/base/base64';
import type { SharedFile, ShareSheet } from '../../../app/platform/share_sheet';
import type { UrlLauncher } from '../../../app/platform/url_launcher';
import { bytesArg, optionalTextArg, textArg } from '../../../app/host/args';
import {
  GALLERY_RELATIVE_PATH,
  honouredPackage,
  INTENT_URI_RULES,
  PHONEPE_PACKAGE,
  QR_IMAGE_MIME,
  galleryFileName,
  galleryLocation,
  gallerySaveRoute,
  reportsPaymentResult,
  viewIntentPlan,
} from '../decisions/payments_intents';
import { fileProviderAuthority } from '../decisions/file_provider';
import type { FeatureMethods } from './feature_methods';
import { appContext, appPackage, currentActivity, isJavaException, requestRuntimePermission, sdkInt, startForResult } from './host_support';

const Intent = android.content.Intent;

/** The intent "open" starts for a link, or null when the link is not handed to another app. */
function viewIntent(url: string, packageName: string | null): android.content.Intent | null {
  const plan = viewIntentPlan(url, packageName);
  if (plan.kind === 'refuse') return null;
  let intent: android.content.Intent;
  if (plan.kind === 'intentUri') {
    try {
      intent = Intent.parseUri(plan.uri, Intent.URI_INTENT_SCHEME);
    } catch {
      return null;
    }
    if (INTENT_URI_RULES.clearComponent) intent.setComponent(null);
    if (INTENT_URI_RULES.clearSelector) intent.setSelector(null);
    // The link's own package is the page's choice too.
    intent.setPackage(honouredPackage(intent.getPackage()));
  } else {
    intent = new Intent(Intent.ACTION_VIEW, android.net.Uri.parse(plan.uri));
  }
  // Intent.CATEGORY_BROWSABLE: "Activities that can be safely invoked from a browser must
  // support this category" (the Intent reference); every page-started VIEW carries it.
  if (plan.browsable) intent.addCategory(Intent.CATEGORY_BROWSABLE);
  if (plan.packageName !== null) intent.setPackage(plan.packageName);
  return intent;
}

/** True when some activity on the phone takes the intent (the manifest's <queries> make it visible). */
function resolves(intent: android.content.Intent): boolean {
  return intent.resolveActivity(appContext().getPackageManager()) !== null;
}

/**
 * Starts another app's activity; false when none takes the intent. Starting is not limited
 * by package visibility, so this also reaches apps the manifest's <queries> do not name.
 * With `onReturn`, the activity is started for a result and `onReturn` runs when it answers.
 */
function startOther(intent: android.content.Intent, onReturn?: () => void): boolean {
  const activity = currentActivity();
  try {
    if (activity && onReturn) {
      void startForResult(intent).then(onReturn);
    } else if (activity) activity.startActivity(intent);
    else appContext().startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
    return true;
  } catch (error) {
    if (isJavaException(error, 'ActivityNotFoundException') || isJavaException(error, 'SecurityException')) return false;
    throw error;
  }
}

/** A content URI other apps may read for a file of the app's own folders (see res/xml/shared_paths.xml). */
export function sharedUri(path: string): android.net.Uri {
  return androidx.core.content.FileProvider.getUriForFile(appContext(), fileProviderAuthority(appPackage()), new java.io.File(path));
}

function sendIntent(files: readonly SharedFile[], text: string | undefined): android.content.Intent {
  const uris = files.map((file) => sharedUri(file.path));
  const mimeTypes = [...new Set(files.map((file) => file.mimeType))];
  const type = mimeTypes.length === 1 ? mimeTypes[0]! : '*/*';
  let intent: android.content.Intent;
  if (uris.length === 1) {
    intent = new Intent(Intent.ACTION_SEND).setType(type).putExtra(Intent.EXTRA_STREAM, uris[0]!);
    // The receiving app reads the file through the grant the clip data carries.
    intent.setClipData(android.content.ClipData.newRawUri('', uris[0]!));
  } else {
    const list = new java.util.ArrayList<android.net.Uri>();
    for (const uri of uris) list.add(uri);
    intent = new Intent(Intent.ACTION_SEND_MULTIPLE).setType(type).putParcelableArrayListExtra(Intent.EXTRA_STREAM, list);
  }
  if (text !== undefined) intent.putExtra(Intent.EXTRA_TEXT, text);
  return intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
}

/** Java bytes of the core's bytes, in one call instead of one per byte. */
function javaBytes(bytes: Uint8Array): androidNative.Array<number> {
  return android.util.Base64.decode(base64Encode(bytes), android.util.Base64.NO_WRAP);
}

/** Writes the PNG into the gallery; answers where it went. */
async function saveToGallery(png: Uint8Array): Promise<string> {
  const name = galleryFileName(Date.now(), Math.random());
  const context = appContext();
  if (gallerySaveRoute(sdkInt()) === 'mediaStore') {
    const resolver = context.getContentResolver();
    const values = new android.content.ContentValues();
    values.put(android.provider.MediaStore.MediaColumns.DISPLAY_NAME, name);
    values.put(android.provider.MediaStore.MediaColumns.MIME_TYPE, QR_IMAGE_MIME);
    // The folder inside the gallery; this route runs from Android 10 on (API 29+).
    values.put(android.provider.MediaStore.MediaColumns.RELATIVE_PATH, GALLERY_RELATIVE_PATH);
    // Hidden from other apps until its bytes are complete (API 29+).
    values.put(android.provider.MediaStore.MediaColumns.IS_PENDING, java.lang.Integer.valueOf(1));
    const uri = resolver.insert(android.provider.MediaStore.Images.Media.EXTERNAL_CONTENT_URI, values);
    if (uri === null) throw new Error('The gallery did not take the image');
    try {
      const out = resolver.openOutputStream(uri);
      if (out === null) throw new Error('The gallery did not open the image for writing');
      try {
        out.write(javaBytes(png));
      } finally {
        out.close();
      }
      const done = new android.content.ContentValues();
      // Shown in the gallery now (API 29+).
      done.put(android.provider.MediaStore.MediaColumns.IS_PENDING, java.lang.Integer.valueOf(0));
      resolver.update(uri, done, null, null);
    } catch (error) {
      resolver.delete(uri, null, null);
      throw error;
    }
  } else {
    if (!(await requestRuntimePermission(android.Manifest.permission.WRITE_EXTERNAL_STORAGE))) throw new Error('Storage permission denied');
    const folder = new java.io.File(android.os.Environment.getExternalStoragePublicDirectory(android.os.Environment.DIRECTORY_PICTURES), 'ZUVIA');
    if (!folder.isDirectory() && !folder.mkdirs()) throw new Error('Cannot make the gallery folder');
    const file = new java.io.File(folder, name);
    const out = new java.io.FileOutputStream(file);
    try {
      out.write(javaBytes(png));
    } finally {
      out.close();
    }
    // The gallery lists the file once the media scanner has seen it.
    android.media.MediaScannerConnection.scanFile(context, [file.getAbsolutePath()], [QR_IMAGE_MIME], null);
  }
  return galleryLocation(name);
}

interface PendingDecode {
  readonly resolve: (text: string | null) => void;
  readonly reject: (error: Error) => void;
}

/** One decoder thread for the app's life; requests are answered in the order they were sent. */
class QrDecoder {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, PendingDecode>();
  private nextId = 1;

  decode(png: Uint8Array): Promise<string | null> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, png: base64Encode(png) });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker('./qr_decode_worker');
    worker.onmessage = (message) => {
      const answer = message.data as { readonly id: number; readonly text?: string | null; readonly error?: string };
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.error !== undefined) waiting.reject(new Error(answer.error));
      else waiting.resolve(answer.text ?? null);
    };
    worker.onerror = (error) => {
      // A crashed decoder fails what it held; the next decode starts a new one.
      this.worker = null;
      worker.terminate();
      const waiting = [...this.pending.values()];
      this.pending.clear();
      for (const { reject } of waiting) reject(new Error(`QR decoder stopped: ${String(error)}`));
      return true;
    };
    this.worker = worker;
    return worker;
  }
}

export class PaymentsHost {
  private readonly decoder = new QrDecoder();

  /** `paymentReturned` tells the screen a UPI app has answered ("paymentResult"). */
  constructor(private readonly paymentReturned: () => void) {}

  readonly methods: FeatureMethods<'fenzo/external_url', 'open' | 'decodeQr' | 'savePaymentQr' | 'openPhonePeHome' | 'shareQrImage'> = {
    open: (args) => {
      const intent = viewIntent(textArg(args, 'url'), optionalTextArg(args, 'package'));
      if (intent === null) return false;
      return startOther(intent, reportsPaymentResult(intent.getScheme()) ? this.paymentReturned : undefined);
    },
    decodeQr: (args) => this.decoder.decode(bytesArg(args, 'image')),
    savePaymentQr: (args) => saveToGallery(bytesArg(args, 'image')),
    openPhonePeHome: () => {
      const intent = appContext().getPackageManager().getLaunchIntentForPackage(PHONEPE_PACKAGE);
      return intent !== null && startOther(intent);
    },
    shareQrImage: (args) => {
      const intent = sendIntent([{ path: textArg(args, 'path'), mimeType: QR_IMAGE_MIME }], undefined).setPackage(textArg(args, 'package'));
      return startOther(intent);
    },
  };
}

/** Links opened with whatever app takes them (ACTION_VIEW, resolveActivity). */
export class AndroidUrlLauncher implements UrlLauncher {
  async canLaunchUrl(url: string): Promise<boolean> {
    const intent = viewIntent(url, null);
    return intent !== null && resolves(intent);
  }

  async launchUrl(url: string): Promise<boolean> {
    const intent = viewIntent(url, null);
    return intent !== null && startOther(intent);
  }
}

/** The system's chooser over ACTION_SEND; resolves when the user is back from it. */
export class AndroidShareSheet implements ShareSheet {
  async shareFiles(files: readonly SharedFile[], text?: string): Promise<void> {
    if (files.length === 0) return;
    const chooser = Intent.createChooser(sendIntent(files, text), null);
    await startForResult(chooser);
  }
}
