#!/usr/bin/env node
// Starts the local development stack: loopback stand-ins of the auth service,
// the web API and the sync service behind one address. Run with plain node:
//   node scripts/devStack.js [--port 8790] [--host 10.0.2.2] [--for <seconds>]
// The stand-ins are TypeScript; each .ts file is turned into CommonJS with the
// project's own TypeScript compiler as it is loaded.
const fs = require('node:fs');
const ts = require('typescript');

require.extensions['.ts'] = (module, filename) => {
  const source = fs.readFileSync(filename, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    fileName: filename,
    compilerOptions: {
      module: ts.ModuleKind.CommonJS,
      target: ts.ScriptTarget.ES2022,
      esModuleInterop: true,
    },
  });
  module._compile(outputText, filename);
};

require('./devStack.ts')
  .main(process.argv.slice(2))
  .catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
