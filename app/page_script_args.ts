// Arguments of the page scripts, shared by the core (which embeds them as JSON) and the
// scripts themselves.

export interface DeviceIdentityScriptArgs {
  readonly identity: string;
  readonly siteHost: string;
  readonly apiHost: string;
}

export interface ContentReadyScriptArgs {
  readonly siteHost: string;
}

export interface UserIdScriptArgs {
  readonly siteHost: string;
}

export interface LudoLookupScriptArgs {
  /** The table code, upper case. */
  readonly code: string;
  readonly apiHost: string;
  readonly timeoutMs: number;
}

export interface QrPreparationArgs {
  /** Coalescing delay between a page change and the warm-up call. */
  readonly notifyDelayMs: number;
  /** The warm-up call repeats this often while the document lives. */
  readonly refreshMs: number;
  /** Images and canvases smaller than this square are not QR candidates. */
  readonly minSize: number;
  readonly maxCandidates: number;
  readonly maxKeyChars: number;
}
