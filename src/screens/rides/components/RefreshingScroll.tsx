// A list the rider pulls down to read again; the spinner shows until the
// read settles, also when it fails.

import { useCallback, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, type StyleProp, type ViewStyle } from 'react-native';

export function RefreshingScroll(p: {
  testID: string;
  style: StyleProp<ViewStyle>;
  contentContainerStyle: StyleProp<ViewStyle>;
  reload: () => Promise<unknown>;
  children: ReactNode;
}) {
  const { reload } = p;
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      setRefreshing(false);
    }
  }, [reload]);
  return (
    <ScrollView
      testID={p.testID}
      style={p.style}
      contentContainerStyle={p.contentContainerStyle}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      {p.children}
    </ScrollView>
  );
}
