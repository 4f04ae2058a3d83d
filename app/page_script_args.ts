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
