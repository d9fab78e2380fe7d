// "Only the newest answer counts": a component starts tasks one after another, and only the last
// one started may change what it shows, and only while it is mounted.
import { useCallback, useEffect, useRef } from 'react';

/** Where a task stood when it settled. */
export interface TaskStanding {
  /** No task was started after this one. */
  newest: boolean;
  /** The component is still mounted. */
  mounted: boolean;
}

/**
 * Returns `follow(task, onValue, onError)`, which makes every task followed before it stale and
 * answers its number. `onValue` runs only for the newest task of a mounted component; `onError`
 * runs for every failure, told where the task stood, so that stale failures can still be reported.
 */
export function useNewestAnswer(): <T>(
  task: Promise<T>,
  onValue: (value: T) => void,
  onError: (error: unknown, standing: TaskStanding) => void,
) => number {
  const latest = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useCallback(
    <T>(
      task: Promise<T>,
      onValue: (value: T) => void,
      onError: (error: unknown, standing: TaskStanding) => void,
    ) => {
      const id = ++latest.current;
      task.then(
        (value) => {
          if (mounted.current && id === latest.current) onValue(value);
        },
        (error: unknown) => onError(error, { newest: id === latest.current, mounted: mounted.current }),
      );
      return id;
    },
    [],
  );
}
