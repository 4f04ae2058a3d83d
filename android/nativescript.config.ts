import type { NativeScriptConfig } from '@nativescript/core';
// A named import: the CLI loads this file as CommonJS, where a JSON file has no default export.
import { applicationId } from './build_settings.json';

// The application id comes from the build settings, like the hosts and the version.
export default {
  id: applicationId,
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
    codeCache: true,
  },
} as NativeScriptConfig;
