/** The app's own bundled files, by their path in the app ("images/zuvia-logo.png"). */
export interface Assets {
  loadBytes(key: string): Promise<Uint8Array>;
  loadText(key: string): Promise<string>;
}
