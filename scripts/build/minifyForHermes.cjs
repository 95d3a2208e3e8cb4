// Metro transform worker for release exports: Expo's own worker, except that modules bound for
// Hermes bytecode are minified first, as they are for every other release export. The Hermes
// compiler optimises but keeps every function's name and the code as written, so minifying
// before it makes smaller bytecode.
const expoWorker = require('@expo/metro-config/build/transform-worker/transform-worker');

module.exports = {
  ...expoWorker,
  transform(config, projectRoot, filename, data, options) {
    const custom = options.customTransformOptions;
    if (options.minify && custom?.bytecode === '1') {
      options = { ...options, customTransformOptions: { ...custom, bytecode: undefined } };
    }
    return expoWorker.transform(config, projectRoot, filename, data, options);
  },
};
