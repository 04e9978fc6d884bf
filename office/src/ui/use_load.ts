/*
 * Runs a load after the first render, when a key changes and on `reload`, which bumps `round`.
 * Each run takes a number, and an answer is kept only while its number is the latest.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export interface Loaded<T> {
  data: T | undefined;
  failure: unknown;
  loading: boolean;
  reload: () => void;
}

/** Loads what a screen shows, again on `reload`; a late answer to an older load is dropped. */
export function useLoad<T>(load: () => Promise<T>, keys: readonly unknown[]): Loaded<T> {
  const [data, setData] = useState<T>();
  const [failure, setFailure] = useState<unknown>();
  const [loading, setLoading] = useState(true);
  const [round, setRound] = useState(0);
  const latest = useRef(0);
  const loadRef = useRef(load);
  // Refreshed on each render, so the effect calls the newest `load` without depending on its
  // identity.
  loadRef.current = load;

  useEffect(() => {
    const mine = ++latest.current;
    setLoading(true);
    loadRef.current().then(
      (value) => {
        if (mine !== latest.current) return;
        setData(value);
        setFailure(undefined);
        setLoading(false);
      },
      (error: unknown) => {
        if (mine !== latest.current) return;
        // Only the failure is set, so data from an earlier load stays beside it.
        setFailure(error);
        setLoading(false);
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [round, ...keys]);

  const reload = useCallback(() => setRound((value) => value + 1), []);
  return { data, failure, loading, reload };
}
