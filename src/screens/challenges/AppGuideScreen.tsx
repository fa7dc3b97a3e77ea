// How to use the app, from the first sign-in to results, the store and the
// account: collapsible sections of numbered steps and tips.

import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  GUIDE_HEADING,
  GUIDE_SECTIONS,
  GUIDE_SUBHEADING,
  getSupportAddress,
  type GuideSection,
} from './appGuideContent';
import { colors } from '../../theme';

/** Space under the footer, on top of the system's navigation area. */
export const FOOTER_MARGIN = 40;

/**
 * The badge shows the number it is given, not a position counted here, so the numbering is up to
 * the caller's data.
 */
export function Step({ number, text, testID }: { number: number; text: string; testID?: string }) {
  return (
    <View testID={testID} style={styles.step}>
      <View style={styles.stepBadge}>
        <Text style={styles.stepNumber}>{String(number)}</Text>
      </View>
      <Text style={styles.stepText}>{text}</Text>
    </View>
  );
}

export function Tip({ text, testID }: { text: string; testID?: string }) {
  return (
    <View testID={testID} style={styles.tip}>
      <Text style={styles.tipIcon}>💡</Text>
      <Text style={styles.tipText}>{text}</Text>
    </View>
  );
}

/**
 * A collapsible card that keeps its own open state, so opening one section leaves the others as
 * they are. Closing drops the children from the tree, and any state held inside them would start
 * afresh on reopening. The header, chevron and body derive their test ids from testID; without one
 * they get none, because `testID && ...` stops at undefined.
 */
export function Section({
  icon,
  title,
  defaultOpen = false,
  testID,
  children,
}: {
  icon: string;
  title: string;
  /**
   * Only the first render reads this; a later change does not open or close a section already
   * mounted.
   */
  defaultOpen?: boolean;
  testID?: string;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(defaultOpen);
  return (
    <View testID={testID} style={styles.section}>
      <Pressable
        testID={testID && `${testID}-header`}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
        style={({ pressed }) => [styles.sectionHeader, pressed && styles.pressed]}
      >
        <Text style={styles.sectionIcon}>{icon}</Text>
        <Text style={styles.sectionTitle}>{title}</Text>
        <Text testID={testID && `${testID}-chevron`} style={styles.chevron}>
          {open ? '▲' : '▼'}
        </Text>
      </Pressable>
      {open ? (
        <View testID={testID && `${testID}-body`} style={styles.sectionBody}>
          {children}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Puts the intro first, then the steps, then the tips. An absent or empty intro renders nothing.
 * Steps are keyed by their own number, which must therefore be unique within the section; tips are
 * keyed by position, which holds as long as the list is not reordered.
 */
function GuideSectionView({ section, index }: { section: GuideSection; index: number }) {
  // Ids count from 1 while the index counts from 0: the first section is guide-section-1, and its
  // first tip guide-section-1-tip-1.
  const id = `guide-section-${index + 1}`;
  return (
    <Section
      icon={section.icon}
      title={section.title}
      defaultOpen={section.defaultOpen}
      testID={id}
    >
      {section.intro ? (
        <Text testID={`${id}-intro`} style={styles.intro}>
          {section.intro}
        </Text>
      ) : null}
      {section.steps.map((step) => (
        <Step
          key={step.number}
          testID={`${id}-step-${step.number}`}
          number={step.number}
          text={step.text}
        />
      ))}
      {section.tips.map((tip, i) => (
        <Tip key={i} testID={`${id}-tip-${i + 1}`} text={tip} />
      ))}
    </Section>
  );
}

/**
 * Section titles serve as the list keys, so two sections must not share one. The footer's bottom
 * margin is worked out at render time because the inset depends on the device: an inset of 34
 * gives 40 + 34 = 74. It comes after styles.footer in the style list, so it would win over a
 * marginBottom set there.
 */
export default function AppGuideScreen() {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView testID="app-guide" style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.heading}>{GUIDE_HEADING}</Text>
      <Text style={styles.subheading}>{GUIDE_SUBHEADING}</Text>
      {GUIDE_SECTIONS.map((section, index) => (
        <GuideSectionView key={section.title} section={section} index={index} />
      ))}
      <Text
        testID="guide-footer"
        style={[styles.footer, { marginBottom: FOOTER_MARGIN + insets.bottom }]}
      >
        {`Need more help? Contact us at\n${getSupportAddress()}`}
      </Text>
    </ScrollView>
  );
}

/**
 * `overflow: 'hidden'` clips a section's contents to its rounded corners. `flex: 1` on the title,
 * step and tip texts gives them the width left beside the icon or badge, so long text wraps there.
 * The badge is a circle because its radius, 12, is half its side of 24.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.gray100 },
  content: { padding: 16 },
  heading: { fontSize: 24, fontWeight: '700', color: colors.gray900, textAlign: 'center' },
  subheading: {
    fontSize: 15,
    color: colors.gray600,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 16,
  },
  section: {
    backgroundColor: colors.white,
    borderRadius: 12,
    marginBottom: 10,
    borderWidth: 1,
    borderColor: colors.gray200,
    overflow: 'hidden',
  },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  pressed: { opacity: 0.6 },
  sectionIcon: { fontSize: 20, marginRight: 10 },
  sectionTitle: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.gray900 },
  chevron: { fontSize: 14, color: colors.gray500 },
  sectionBody: { paddingHorizontal: 14, paddingBottom: 14 },
  intro: { fontSize: 14, color: colors.gray700, marginBottom: 10, lineHeight: 20 },
  step: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10 },
  stepBadge: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.blue600,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  stepNumber: { color: colors.white, fontSize: 12, fontWeight: '700' },
  stepText: { flex: 1, fontSize: 14, color: colors.gray700, lineHeight: 20 },
  tip: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.yellow100,
    borderRadius: 8,
    padding: 10,
    marginTop: 4,
    marginBottom: 6,
  },
  tipIcon: { fontSize: 16, marginRight: 8 },
  tipText: { flex: 1, fontSize: 14, color: colors.yellow900, lineHeight: 20 },
  footer: { fontSize: 14, color: colors.gray500, textAlign: 'center', marginTop: 16 },
});
