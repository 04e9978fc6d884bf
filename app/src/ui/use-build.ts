import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A screen's build counter: the screen's requests start when it opens and again at each
 * rebuild (pull-to-refresh or another named moment), never on an ordinary render.
 */
export function useBuild(): [build: number, rebuild: () => void] {
  const [build, setBuild] = useState(0);
  const rebuild = useCallback(() => setBuild((b) => b + 1), []);
  return [build, rebuild];
}

export type Operation<T> =
  { state: 'running' } | { state: 'done'; value: T } | { state: 'failed'; error: unknown };

/**
 * Runs an operation at each build and keeps the outcome of the latest build only; an answer
 * that arrives after a newer build started, or after the screen closed, changes nothing.
 * While a new build runs, the outcome of the previous one stays available as `previous`.
 */
export function useBuildOperation<T>(
  run: () => Promise<T>,
  build: number,
): { current: Operation<T>; previous: Operation<T> | undefined } {
  const [settled, setSettled] = useState<{ build: number; outcome: Operation<T> }>();
  const runRef = useRef(run);
  useEffect(() => {
    runRef.current = run;
  });
  useEffect(() => {
    let live = true;
    runRef.current().then(
      (value) => live && setSettled({ build, outcome: { state: 'done', value } }),
      (error: unknown) => live && setSettled({ build, outcome: { state: 'failed', error } }),
    );
    return () => {
      live = false;
    };
  }, [build]);
  const isCurrent = settled?.build === build;
  return {
    current: isCurrent ? settled.outcome : { state: 'running' },
    previous: settled && !isCurrent ? settled.outcome : undefined,
  };
}

/** While a rebuild runs, an area keeps what it showed before. */
export function shown<T>(op: {
  current: Operation<T>;
  previous: Operation<T> | undefined;
}): Operation<T> {
  return op.current.state === 'running' && op.previous ? op.previous : op.current;
}
