import type { NativeScriptConfig } from '@nativescript/core';
import settings from './build_settings.json';

// The application id comes from the build settings, like the hosts and the version.
export default {
  id: settings.applicationId,
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
    codeCache: true,
  },
} as NativeScriptConfig;
