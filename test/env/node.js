const withFailureFlag = require('./failureFlag');

module.exports = withFailureFlag(require('jest-environment-node').TestEnvironment);
