#!/usr/bin/env node
// Starts the local development stack: loopback stand-ins of the auth service,
// the web API and the sync service behind one address. Run with plain node:
//   node scripts/devStack.js [--port 8790] [--host 10.0.2.2|127.0.0.1] [--for <seconds>] [--help]
// The stand-ins are TypeScript, loaded through the project's own compiler.
require('./tsRequire');

require('./devStack.ts')
  .main(process.argv.slice(2))
  .catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
