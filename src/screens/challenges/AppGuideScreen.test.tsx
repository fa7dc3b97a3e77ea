/*
 * Checks the rendered guide against a table of what its ten sections hold. A row of SECTIONS gives
 * the title, whether an intro shows, the step and tip counts and the icon; the row's index plus
 * one is the section number in the screen's test ids. The helpers build those ids, so the tests
 * read open state, chevron and contents through them once showGuide has rendered the screen. A
 * closed section has no body element at all, so it has to be opened before its contents can be
 * counted.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { createPhone } from '../../../test/phone';
import { renderScreen } from '../../../test/support/renderScreen';
import AppGuideScreen from './AppGuideScreen';
import { getSupportAddress } from './appGuideContent';

// title, intro paragraph, numbered steps, tips, icon
const SECTIONS: [string, boolean, number, number, string][] = [
  ['Getting Started', true, 4, 1, '🏁'],
  ['Joining a Challenge', false, 6, 1, '🏆'],
  ['Starting & Recording a Ride', false, 5, 1, '🏍️'],
  ['During Your Ride', true, 5, 2, '📍'],
  ['Finishing Your Ride', false, 5, 2, '🏁'],
  ['Ride Validation & Certificate', true, 5, 1, '📜'],
  ['Ride Video', true, 5, 1, '🎬'],
  ['Store', false, 6, 0, '🛒'],
  ['Your Account', true, 5, 0, '👤'],
  ['Tips & Troubleshooting', false, 0, 7, '💡'],
];

/**
 * The bottom value is what the footer test adds to the screen's own margin: 40 + 34 = 74.
 */
const INSETS = { top: 24, left: 0, right: 0, bottom: 34 };

/**
 * The provider sits inside the rendered component, so the screen reads INSETS from the nearest
 * context, whatever renderScreen puts around it.
 */
function showGuide() {
  function WithInsets() {
    return (
      <SafeAreaInsetsContext.Provider value={INSETS}>
        <AppGuideScreen />
      </SafeAreaInsetsContext.Provider>
    );
  }
  return renderScreen(WithInsets, { phone: createPhone({ os: 'android' }), route: 'AppGuide' });
}

const section = (n: number) => `guide-section-${n}`;
/**
 * The body is mounted only while open; queryByTestId gives null for a closed section, where
 * getByTestId would throw.
 */
const isOpen = (n: number) => screen.queryByTestId(`${section(n)}-body`) !== null;
const toggle = (n: number) => fireEvent.press(screen.getByTestId(`${section(n)}-header`));
const chevron = (n: number) => screen.getByTestId(`${section(n)}-chevron`).props.children;

describe('AppGuideScreen', () => {
  it('opens with only Getting Started open, its intro, four steps and tip showing', () => {
    showGuide();
    expect(screen.getByText('How to Use Quarvel')).toBeTruthy();
    SECTIONS.forEach(([title, , , , icon], i) => {
      const header = within(screen.getByTestId(`${section(i + 1)}-header`));
      expect(header.getByText(title)).toBeTruthy();
      expect(header.getByText(icon)).toBeTruthy();
      expect(isOpen(i + 1)).toBe(i === 0);
      expect(chevron(i + 1)).toBe(i === 0 ? '▲' : '▼');
    });
    const body = within(screen.getByTestId(`${section(1)}-body`));
    expect(body.getByTestId(`${section(1)}-intro`)).toBeTruthy();
    expect(body.getByText(/password of at least eight characters/)).toBeTruthy();
    expect(body.getAllByTestId(/-step-/)).toHaveLength(4);
    expect(body.getAllByTestId(/-tip-/)).toHaveLength(1);
  });

  it.each(SECTIONS.map((s, i) => [i + 1, ...s] as const))(
    'section %i, %s: intro %p, %i numbered steps, %i tips',
    (n, _title, intro, steps, tips) => {
      showGuide();
      // Section 1 starts open, so a press would close it and the body look-up below would throw.
      if (n !== 1) toggle(n);
      const body = within(screen.getByTestId(`${section(n)}-body`));
      // queryAll gives an empty list where a count is zero, as for the steps of section 10; getAll
      // would throw.
      expect(body.queryAllByTestId(/-step-/)).toHaveLength(steps);
      expect(body.queryAllByTestId(/-tip-/)).toHaveLength(tips);
      // steps number from 1 in every section
      for (let k = 1; k <= steps; k++) {
        expect(
          within(body.getByTestId(`${section(n)}-step-${k}`)).getByText(String(k)),
        ).toBeTruthy();
      }
      for (let k = 1; k <= tips; k++) {
        expect(within(body.getByTestId(`${section(n)}-tip-${k}`)).getByText('💡')).toBeTruthy();
      }
      expect(body.queryByTestId(`${section(n)}-intro`) !== null).toBe(intro);
    },
  );

  it('sections toggle on their own: all ten open at once, closing one leaves the rest', () => {
    showGuide();
    for (let n = 2; n <= 10; n++) toggle(n);
    for (let n = 1; n <= 10; n++) expect(isOpen(n)).toBe(true);

    toggle(1);
    expect(isOpen(1)).toBe(false);
    expect(chevron(1)).toBe('▼');
    for (let n = 2; n <= 10; n++) expect(isOpen(n)).toBe(true);

    toggle(1);
    expect(isOpen(1)).toBe(true);
  });

  it('ends with the support address as plain text above the inset margin', () => {
    showGuide();
    const footer = screen.getByTestId('guide-footer');
    // The children are compared as one string, so the line break and the address must stay in a
    // single text node.
    expect(footer.props.children).toBe(`Need more help? Contact us at\n${getSupportAddress()}`);
    expect(footer.props.onPress).toBeUndefined();
    expect(StyleSheet.flatten(footer.props.style).marginBottom).toBe(40 + INSETS.bottom);
  });
});
