// How list and detail screens read: a first load behind the spinner, a fresh
// read each time the screen comes back into view, and pull to refresh.

import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

interface FocusSource {
  addListener(event: 'focus', listener: () => void): () => void;
}

/**
 * `loading` holds until the first read has ended, however it ended; a focus
 * while it runs reads nothing more. A pull on `refreshControl` reads past the
 * cache. `read` must
 * keep its identity across renders, or the first read runs again.
 */
export function useFocusedLoad(
  navigation: FocusSource,
  read: (forceRefresh: boolean) => Promise<unknown>,
): { loading: boolean; refreshControl: ReactElement<RefreshControlProps> } {
  const [loading, setLoading] = useState(true);
  const firstLoadDone = useRef(false);

  useEffect(() => {
    void read(false).finally(() => {
      firstLoadDone.current = true;
      setLoading(false);
    });
  }, [read]);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (firstLoadDone.current) void read(false);
      }),
    [navigation, read],
  );

  const reload = useCallback(() => read(true), [read]);
  return { loading, refreshControl: usePullRefresh(reload) };
}

/** A pull-to-refresh control, spinning while `reload` runs and stopped however it ends. */
export function usePullRefresh(reload: () => Promise<unknown>): ReactElement<RefreshControlProps> {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      setRefreshing(false);
    }
  }, [reload]);
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />;
}
