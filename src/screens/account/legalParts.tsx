// The building blocks of the two legal pages: headings, paragraphs, bullets and
// the contact lines that open the mail or phone app.

import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { platform } from '../../platform';
import { colors } from '../../theme';

export const LINK_COLOR = colors.blue600;

/** Opens a mailto: or tel: link; one that cannot be opened does nothing. */
export function openLink(url: string): void {
  try {
    platform()
      .linking.openURL(url)
      .catch(() => undefined);
  } catch {
    // nothing to show
  }
}

export function LegalPage({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <ScrollView testID={testID} style={styles.page} contentContainerStyle={styles.content}>
      {children}
    </ScrollView>
  );
}

export function PageTitle({ title, updated }: { title: string; updated: string }) {
  return (
    <>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.updated}>{updated}</Text>
    </>
  );
}

export function Section({
  title,
  card = false,
  children,
}: {
  title: string;
  /** On a tinted card rather than on the page. */
  card?: boolean;
  children: ReactNode;
}) {
  return (
    <View style={card ? styles.card : styles.section}>
      <Text accessibilityRole="header" style={styles.heading}>
        {title}
      </Text>
      {children}
    </View>
  );
}

export function Card(props: { title: string; children: ReactNode }) {
  return <Section {...props} card />;
}

export function SubHeading({ children }: { children: string }) {
  return <Text style={styles.subHeading}>{children}</Text>;
}

export function Paragraph({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <Text testID={testID} style={styles.paragraph}>
      {children}
    </Text>
  );
}

export function Bullet({ children, testID }: { children: string; testID?: string }) {
  return (
    <Text testID={testID} style={[styles.paragraph, styles.bullet]}>
      {`• ${children}`}
    </Text>
  );
}

/** "Email: …" or "Phone: …" as a link; absent without a value. */
export function ContactLink({
  kind,
  value,
  testID,
  bullet = false,
}: {
  kind: 'email' | 'phone';
  value: string;
  testID: string;
  bullet?: boolean;
}) {
  if (value === '') return null;
  const label = kind === 'email' ? `Email: ${value}` : `Phone: ${value}`;
  // The value goes into the link as it stands.
  const url = kind === 'email' ? `mailto:${value}` : `tel:${value}`;
  return (
    <Text
      testID={testID}
      accessibilityRole="link"
      onPress={() => openLink(url)}
      style={[styles.paragraph, bullet && styles.bullet, styles.link]}
    >
      {bullet ? `• ${label}` : label}
    </Text>
  );
}

/** "Address: {address}", with ", {country}" when there is one; null without an address. */
export function addressLine(address: string, country: string): string | null {
  if (address === '') return null;
  return country === '' ? `Address: ${address}` : `Address: ${address}, ${country}`;
}

export const legalStyles = StyleSheet.create({
  button: {
    backgroundColor: colors.brand,
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
    marginTop: 12,
  },
  buttonText: { color: colors.white, fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20, paddingBottom: 40 },
  title: { fontSize: 24, fontWeight: '700', color: colors.gray900 },
  updated: { fontSize: 13, color: colors.gray500, marginTop: 4, marginBottom: 16 },
  section: { marginBottom: 18 },
  card: {
    backgroundColor: colors.gray100,
    borderRadius: 12,
    padding: 16,
    marginBottom: 18,
  },
  heading: { fontSize: 17, fontWeight: '700', color: colors.gray900, marginBottom: 8 },
  subHeading: {
    fontSize: 15,
    fontWeight: '600',
    color: colors.gray900,
    marginTop: 8,
    marginBottom: 4,
  },
  paragraph: { fontSize: 14, color: colors.gray700, lineHeight: 21, marginBottom: 4 },
  bullet: { paddingLeft: 12 },
  link: { color: LINK_COLOR },
});
