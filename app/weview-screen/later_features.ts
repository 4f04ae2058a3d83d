// Features of the screen that this build does not ship yet. Each operation keeps its
// final name and signature and does nothing (or answers "not done"), so every caller's
// sequence already runs in its final order; a feature replaces its class here when it lands.

import type { MethodCall } from '../host/channel';

export class SelfUpdate {
  async _checkBackgroundUpdateDownload(): Promise<void> {}
  /** True when a downloaded update newer than the installed app was offered. */
  async _showPendingDownloadedUpdate(): Promise<boolean> {
    return false;
  }
  async _checkForAppUpdate(): Promise<void> {}
  async _installApkFromUrl(_url: string): Promise<void> {}
  async _shareAppApk(): Promise<void> {}
}

export class PushRegistration {
  async _initFcmSafely(): Promise<void> {}
  async _readUserIdFromJs(): Promise<void> {}
}

export class LudoJoin {
  async _handleLudoJoin(_call: MethodCall): Promise<unknown> {
    return null;
  }
  async _consumePendingLudoJoin(): Promise<void> {}
}

export class BiometricLock {
  async _enforceBiometricLock(): Promise<void> {}
  /** True when the user authenticated. */
  async _unlockBiometric(): Promise<boolean> {
    return false;
  }
}

export class TouchSound {
  async _installNativeSoundBridge(): Promise<void> {}
  _playNativeSound(_name: string, _volume: number): void {}
}
