// The React Native environment jest-expo's preset uses, with the failure flag.
const withFailureFlag = require('./failureFlag');

module.exports = withFailureFlag(require('@react-native/jest-preset/jest/react-native-env.js'));
