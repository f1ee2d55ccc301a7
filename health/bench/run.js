// Runs the health benchmark under plain Node.
const path = require('path');
require('../../scripts/tsRequire');

require(path.join(__dirname, 'healthBench.ts'));
