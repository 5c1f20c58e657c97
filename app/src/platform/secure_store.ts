import { memoryTextStore } from './preferences';

/** App-private storage for secrets (the sign-in token), encrypted at rest by the platform. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Stand-in for tests: a plain map, nothing leaves the process. */
export function memorySecureStore(initial: Record<string, string> = {}): SecureStore & { data: Map<string, string> } {
  return memoryTextStore(initial);
}
