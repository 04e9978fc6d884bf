import { useCallback, useEffect, useEffectEvent, useState } from 'react';

export interface Loaded<T> {
  data: T | undefined;
  failure: unknown;
  loading: boolean;
  reload: () => void;
}

interface Settled<T> {
  signature: string;
  data: T | undefined;
  failure: unknown;
}

/**
 * Loads what a screen shows, again when a key changes or on `reload`; what was shown stays
 * while the next load is under way, and a late answer to an older load is dropped.
 */
export function useLoad<T>(load: () => Promise<T>, keys: readonly unknown[]): Loaded<T> {
  const [round, setRound] = useState(0);
  const signature = JSON.stringify([round, ...keys]);
  const [settled, setSettled] = useState<Settled<T>>({
    signature: '',
    data: undefined,
    failure: undefined,
  });
  const start = useEffectEvent(load);

  useEffect(() => {
    let live = true;
    start().then(
      (data) => live && setSettled({ signature, data, failure: undefined }),
      (failure: unknown) => live && setSettled((old) => ({ signature, data: old.data, failure })),
    );
    return () => {
      live = false;
    };
  }, [signature]);

  const reload = useCallback(() => setRound((value) => value + 1), []);
  return {
    data: settled.data,
    failure: settled.failure,
    loading: settled.signature !== signature,
    reload,
  };
}
