import { useRouter, type Href } from 'expo-router';

/**
 * Back to the screen before, or to `fallback` when this screen is the first
 * one (opened from a link, or after the app restarted on it).
 */
export function useGoBack(fallback: Href = '/'): () => void {
  const router = useRouter();
  return () => (router.canGoBack() ? router.back() : router.replace(fallback));
}
