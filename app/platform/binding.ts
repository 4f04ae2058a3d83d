// How a runtime hands the core its platform before the app starts: the facilities, the
// build settings, the platform components to register and the renderer that runs the app.
// The one module below the screen that names the application shell (as a type): it hands
// the runtime the shell to run. Features that only need the platform read bound_platform.ts.

import { StateError } from '../base/errors';
import type { AppConfig } from '../config';
import type { AppShell } from '../ui/app_shell';
import { setBoundPlatform } from './bound_platform';
import type { Platform } from './platform';

/** One platform component (WebView, preferences, biometric, ...) to register before start-up. */
export interface PluginRegistrant {
  readonly name: string;
  register(): void;
}

/** Shows the application shell and keeps its screen rendered. */
export interface AppRuntime {
  runApp(shell: AppShell): void;
}

export interface HostEnvironment {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly plugins: readonly PluginRegistrant[];
  readonly runtime: AppRuntime;
}

let bound: HostEnvironment | undefined;

export function bindHost(environment: HostEnvironment): void {
  bound = environment;
  setBoundPlatform(environment.platform);
}

export function unbindHost(): void {
  bound = undefined;
  setBoundPlatform(undefined);
}

/** The bound host; the app cannot run without one. */
export function ensureInitialized(): HostEnvironment {
  if (!bound) throw new StateError('No host is bound: the runtime must call bindHost() before main()');
  return bound;
}

export function boundHostOrUndefined(): HostEnvironment | undefined {
  return bound;
}
