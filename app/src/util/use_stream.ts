import { useCallback, useSyncExternalStore } from 'react';
import type { ValueStream } from './stream';

export function useStream<T>(stream: ValueStream<T>): T {
  const subscribe = useCallback((onChange: () => void) => stream.listen(onChange), [stream]);
  return useSyncExternalStore(
    subscribe,
    () => stream.value,
    () => stream.value,
  );
}
