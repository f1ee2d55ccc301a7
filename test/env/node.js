const withFailureFlag = require('./failureFlag');
const withHandleLog = require('./handleLog');

module.exports = withHandleLog(withFailureFlag(require('jest-environment-node').TestEnvironment));
