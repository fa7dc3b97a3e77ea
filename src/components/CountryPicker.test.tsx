/*
 * Tests the search filter as a plain function, then the picker with lists passed in directly. The
 * picker does not filter by itself, so the rendering test controls its rows through the countries
 * prop alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CountryPicker, filteredCountries } from './CountryPicker';

const COUNTRIES = [
  { code: 'DE', name: 'Germany' },
  { code: 'GB', name: 'United Kingdom' },
];

describe('CountryPicker', () => {
  // Blank and space-only searches keep the whole list. 'king' finds United Kingdom by name, while
  // 'de' finds Germany only through its code DE.
  it.each([
    ['', ['DE', 'GB']],
    ['  ', ['DE', 'GB']],
    ['king', ['GB']],
    ['de', ['DE']],
    ['xx', []],
  ])('search %p keeps %p', (search, codes) => {
    expect(filteredCountries(COUNTRIES, search).map((c) => c.code)).toEqual(codes);
  });

  it('names rows by the given prefix, marks the chosen one and shows the empty text only when given', () => {
    const chosen: string[] = [];
    const ids = { search: 's', row: 'opt' };
    const props = { selectedCode: 'GB', search: '', onSearch: () => undefined, testIDs: ids };
    const { rerender } = render(
      <CountryPicker {...props} countries={COUNTRIES} onSelect={(c) => chosen.push(c)} />,
    );
    expect(screen.getByTestId('opt-GB').props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByTestId('opt-DE'));
    expect(chosen).toEqual(['DE']);
    expect(screen.queryByText('Cancel')).toBeNull();
    rerender(<CountryPicker {...props} countries={[]} onSelect={() => undefined} />);
    // An empty list without emptyText shows no message; the rerender below adds both emptyText and
    // onCancel.
    expect(screen.queryByText('No countries found.')).toBeNull();
    rerender(
      <CountryPicker
        {...props}
        countries={[]}
        onSelect={() => undefined}
        onCancel={() => undefined}
        emptyText="No countries found."
      />,
    );
    expect(screen.getByText('No countries found.')).toBeTruthy();
    expect(screen.getByTestId('country-picker-cancel')).toBeTruthy();
  });
});
