// The file provider through which other apps read the app's files (the package installer an
// APK, a payment app a QR screenshot). Its roots are in res/xml/shared_paths.xml.

/** The provider's authority, unique per application id. */
export function fileProviderAuthority(applicationId: string): string {
  return `${applicationId}.files`;
}
