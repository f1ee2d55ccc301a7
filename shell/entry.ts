// URL and URLSearchParams first: the auth client and the office pages need them.
import 'react-native-url-polyfill/auto';
import 'expo-router/entry';
