import { Stack } from 'expo-router';

/** The signed-in group's screens in a stack without headers. */
export function AppLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
