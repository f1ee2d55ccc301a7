import { deviceSecureStore, type SecureStorePlatform } from '../shell/platform/secureStore';
import { createChunkedStore, type ChunkBackend, type ChunkedStore } from './chunkedStore';

/** A chunk backend over a platform secure store. */
export function backendOf(platform: SecureStorePlatform): ChunkBackend {
  return {
    get: (key) => platform.getItem(key),
    set: (key, value) => platform.setItem(key, value),
    remove: (key) => platform.deleteItem(key),
  };
}

/** The phone's secure store; its native module loads on first use. */
export const secureBackend: ChunkBackend = backendOf(deviceSecureStore);

/** The app's one chunked store: the session, its recovery copy and the access record. */
export const secureStore: ChunkedStore = createChunkedStore(secureBackend);
