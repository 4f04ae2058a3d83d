export interface AndroidDeviceInfo {
  readonly manufacturer: string;
  readonly model: string;
  /** Android's supported-ABI list, in the phone's own order of preference. */
  readonly supportedAbis: readonly string[];
}

/** What the phone says about itself; reading it can fail. */
export interface DeviceInfo {
  androidInfo(): Promise<AndroidDeviceInfo>;
}
