// The production bundle of the phone's host: the NativeScript defaults, with the core
// under ../app compiled by the same TypeScript loader as the host's own files.
const webpack = require('@nativescript/webpack');
const { execFileSync } = require('child_process');
const { resolve } = require('path');

module.exports = (env) => {
  // The page scripts' modules and the core's declarations are made, not cloned: every
  // build (ns build, ns run, the checks) makes them first, so a fresh clone builds.
  execFileSync(process.execPath, [resolve(__dirname, '../scripts/phone-build-inputs.mjs')], { stdio: 'inherit' });
  webpack.init(env);
  // The app's bundled files (the logo, the payment icons, the branding script) keep their
  // keys: "images/zuvia-logo.png" is images/zuvia-logo.png inside the app.
  for (const folder of ['images', 'assets']) {
    webpack.Utils.addCopyRule({ from: `${folder}/**`, context: resolve(__dirname, '..'), noErrorOnMissing: false });
  }
  webpack.chainWebpack((config) => {
    // The core lives beside the package, outside its own folder.
    config.resolve.modules.add(resolve(__dirname, 'node_modules'));
  });
  return webpack.resolveConfig();
};
