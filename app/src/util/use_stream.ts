import { useCallback, useSyncExternalStore } from 'react';
import type { ValueStream } from './stream';

export function useStream<T>(stream: ValueStream<T>): T {
  return useStreamAs(stream, identity);
}

/** What `select` makes of a stream's value: the component redraws only when that changes. */
export function useStreamAs<T, R>(stream: ValueStream<T>, select: (value: T) => R): R {
  const subscribe = useCallback((onChange: () => void) => stream.listen(onChange), [stream]);
  const read = () => select(stream.value);
  return useSyncExternalStore(subscribe, read, read);
}

function identity<T>(value: T): T {
  return value;
}
