// The React Native environment jest-expo's preset uses, with the failure flag.
const withFailureFlag = require('./failureFlag');
const withHandleLog = require('./handleLog');

module.exports = withHandleLog(withFailureFlag(require('@react-native/jest-preset/jest/react-native-env.js')));
