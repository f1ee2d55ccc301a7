import { Stack } from 'expo-router';

/** The sign-in group: a stack of screens without headers. */
export function AuthLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
