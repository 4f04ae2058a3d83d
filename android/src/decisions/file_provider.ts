// The file provider through which other apps read the app's files (the package installer an
// APK, a payment app a QR screenshot). Its roots are in res/xml/shared_paths.xml.

/** The provider's authority, unique per application id. */
export function fileProviderAuthority(applicationId: string): string {
  return `${applicationId}.files`;
}

/**
 * The app's own folder inside its cache: the core's temporary directory (files handed to
 * other apps, downloads in progress). The file provider shares this folder only, never the
 * cache root, where the WebView's HTTP cache and other libraries' files lie.
 * (FileProvider: "<cache-path> ... Represents files in the cache subdirectory"; the path
 * attribute names the subdirectory shared.)
 * https://developer.android.com/reference/androidx/core/content/FileProvider#specifying-available-files
 */
export const TEMPORARY_SUBFOLDER = 'zuvia-temp';
