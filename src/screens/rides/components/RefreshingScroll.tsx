// The rides tab's grey list page, which the rider pulls down to read again;
// the spinner shows until the read settles, also when it fails.

import { useCallback, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { colors } from '../../../theme';

export function RefreshingScroll(p: {
  testID: string;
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
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      {p.children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.gray100 },
  content: { padding: 12, paddingBottom: 32 },
});
