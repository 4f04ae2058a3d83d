// The self-update subsystem's preference keys and how they are read.
import type { Preferences } from '../platform/preferences';

export const BACKGROUND_ID_KEY = 'background_update_download_id';
export const BACKGROUND_PATH_KEY = 'background_update_download_path';
export const BACKGROUND_CODE_KEY = 'background_update_download_code';
/** The manifest's SHA-256 of the APK the host downloads, when it gave one. */
export const BACKGROUND_SHA256_KEY = 'background_update_download_sha256';
export const PENDING_PATH_KEY = 'pending_update_apk_path';
export const PENDING_CODE_KEY = 'pending_update_apk_code';

export interface PendingUpdate {
  /** Empty when no update is pending. */
  readonly path: string;
  /** 0 when missing. */
  readonly code: number;
}

export interface BackgroundDownload {
  readonly id: number | null;
  readonly path: string;
  readonly code: number;
  readonly sha256: string | undefined;
}

export async function readPendingUpdate(preferences: Preferences): Promise<PendingUpdate> {
  const path = (await preferences.getString(PENDING_PATH_KEY)) ?? '';
  const code = (await preferences.getInt(PENDING_CODE_KEY)) ?? 0;
  return { path, code };
}

export async function readBackgroundDownload(preferences: Preferences): Promise<BackgroundDownload> {
  const id = await preferences.getInt(BACKGROUND_ID_KEY);
  const path = (await preferences.getString(BACKGROUND_PATH_KEY)) ?? '';
  const code = (await preferences.getInt(BACKGROUND_CODE_KEY)) ?? 0;
  const sha256 = (await preferences.getString(BACKGROUND_SHA256_KEY)) ?? undefined;
  return { id, path, code, sha256 };
}

/** All three keys usable: the host runs (or ran) a download the app knows about. */
export function isKnownBackgroundDownload(download: BackgroundDownload): download is BackgroundDownload & { readonly id: number } {
  return download.id !== null && download.path !== '' && download.code > 0;
}

export async function removeBackgroundKeys(preferences: Preferences): Promise<void> {
  await preferences.remove(BACKGROUND_ID_KEY);
  await preferences.remove(BACKGROUND_PATH_KEY);
  await preferences.remove(BACKGROUND_CODE_KEY);
  await preferences.remove(BACKGROUND_SHA256_KEY);
}

export async function removePendingKeys(preferences: Preferences): Promise<void> {
  await preferences.remove(PENDING_PATH_KEY);
  await preferences.remove(PENDING_CODE_KEY);
}

/**
 * The APK link whose install waits on the "Install unknown apps" screen, with when it was
 * left for it. Granting that permission can end the app's process (Android 11 stops the app
 * when the switch is turned on), and the wait in memory goes with it; the next start finds
 * the link here and goes on with the install.
 */
export const RESUME_INSTALL_KEY = 'resume_install_apk_url';
/** A link left longer ago than this is no longer what the user is doing. */
export const RESUME_INSTALL_MAX_AGE_MS = 10 * 60_000;

export async function rememberResumeInstall(preferences: Preferences, url: string, now: number): Promise<void> {
  await preferences.setString(RESUME_INSTALL_KEY, JSON.stringify({ url, at: now }));
}

/** The remembered link when it is recent, and forgets it either way (it is resumed once). */
export async function takeResumeInstall(preferences: Preferences, now: number): Promise<string | undefined> {
  const stored = await preferences.getString(RESUME_INSTALL_KEY);
  if (stored === null) return undefined;
  await preferences.remove(RESUME_INSTALL_KEY);
  try {
    const value = JSON.parse(stored) as { url?: unknown; at?: unknown };
    const age = typeof value.at === 'number' ? now - value.at : Number.NaN;
    return typeof value.url === 'string' && age >= 0 && age <= RESUME_INSTALL_MAX_AGE_MS ? value.url : undefined;
  } catch {
    return undefined;
  }
}
