// Under Jest the modules run as CommonJS: a dynamic import() becomes a promise of the required module
// (the CommonJS transform does that once this flag is set, as @babel/plugin-transform-dynamic-import
// would set it). Metro splits import() into its own scripts itself, so the flag is set for tests only.
function dynamicImportAsRequire() {
  return {
    name: 'dynamic-import-as-require',
    pre(file) {
      file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], env: { test: { plugins: [dynamicImportAsRequire] } } };
};
