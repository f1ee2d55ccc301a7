// URL and URLSearchParams first: the auth client and the office pages need them.
import 'react-native-url-polyfill/auto';
// Then a strong random source where the platform lacks one.
import './installRandom';
import 'expo-router/entry';
