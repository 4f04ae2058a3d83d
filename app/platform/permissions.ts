/** Android's per-app permission to install packages from unknown sources. */
export interface PermissionRequester {
  isInstallUnknownAppsGranted(): Promise<boolean>;
  /**
   * Opens the system's settings screen for the app; resolves once the user has come back,
   * with whether the permission is granted then.
   */
  requestInstallUnknownApps(): Promise<boolean>;
}
