// The rides tab's grey list page, which the rider pulls down to read again.

import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, type RefreshControlProps } from 'react-native';

import { colors } from '../../../theme';

export function RefreshingScroll(p: {
  testID: string;
  refreshControl: ReactElement<RefreshControlProps>;
  children: ReactNode;
}) {
  return (
    <ScrollView
      testID={p.testID}
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={p.refreshControl}
    >
      {p.children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.gray100 },
  content: { padding: 12, paddingBottom: 32 },
});
