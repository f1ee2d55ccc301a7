// The Expo config over app.json. A secret auth key given as the publishable key
// fails the build here, with the same check and message as the app's start-up.
const fs = require('node:fs');
const path = require('node:path');
const Module = require('node:module');
const ts = require('typescript');

function loadTs(file) {
  const filename = path.join(__dirname, file);
  const { outputText } = ts.transpileModule(fs.readFileSync(filename, 'utf8'), {
    fileName: filename,
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  const mod = new Module(filename, module);
  mod.filename = filename;
  mod.paths = Module._nodeModulePaths(path.dirname(filename));
  mod._compile(outputText, filename);
  return mod.exports;
}

module.exports = ({ config }) => {
  // Read at config time, never inlined by a bundler's transform.
  const { env } = process;
  loadTs('shell/config.ts').refuseSecretKey(env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY);
  return config;
};
