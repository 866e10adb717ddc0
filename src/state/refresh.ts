// Pull-to-refresh: what a screen reads again when the member pulls, and whether that is still running.
import { useCallback, useState } from 'react';

export function usePullToRefresh(reload: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    reload()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  }, [reload]);
  return { refreshing, onRefresh };
}

/** True from the first time `settled` is true: a screen shows its spinner until its first load, never again. */
export function useSettledOnce(settled: boolean): boolean {
  const [once, setOnce] = useState(settled);
  if (settled && !once) setOnce(true);
  return once || settled;
}

/** How often a shown screen asks whether others did something, while the app is in the foreground. */
export const NEWS_POLL_MS = 15_000;
