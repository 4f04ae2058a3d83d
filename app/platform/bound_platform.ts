// The platform the runtime bound before the app started, for the parts of the core that run
// outside the screen (a push handler, a notification's navigation). It holds the platform
// alone, not the runtime that shows the shell, so a feature reading it depends on nothing
// above the platform layer.
import type { Platform } from './platform';

let bound: Platform | undefined;

/** Set by the host binding as it binds and unbinds. */
export function setBoundPlatform(platform: Platform | undefined): void {
  bound = platform;
}

export function boundPlatformOrUndefined(): Platform | undefined {
  return bound;
}
