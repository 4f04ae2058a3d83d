// The production bundle of the phone's host: the NativeScript defaults, with the core
// under ../app compiled by the same TypeScript loader as the host's own files.
const webpack = require('@nativescript/webpack');
const { resolve } = require('path');

module.exports = (env) => {
  webpack.init(env);
  webpack.chainWebpack((config) => {
    // The core lives beside the package, outside its own folder.
    config.resolve.modules.add(resolve(__dirname, 'node_modules'));
  });
  return webpack.resolveConfig();
};
