// A row of tabs, one of them selected. Each screen keeps its own looks.

import {
  Pressable,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

export interface TabBarLooks {
  bar: StyleProp<ViewStyle>;
  tab: StyleProp<ViewStyle>;
  /**
   * Added after `tab`, so it need hold only what differs for the selected tab.
   */
  tabActive: StyleProp<ViewStyle>;
  text: StyleProp<TextStyle>;
  textActive: StyleProp<TextStyle>;
}

/** Tab `key` reads `<testPrefix>-<key>`. */
export function TabBar<K extends string>({
  tabs,
  selected,
  onSelect,
  testPrefix,
  looks,
}: {
  /**
   * Pairs of key and label, drawn in this order. Keys must be unique, as each serves as the React
   * key and ends the test ID.
   */
  tabs: readonly (readonly [K, string])[];
  selected: K;
  /**
   * Also called when the selected tab is pressed again. The bar holds no state: the highlight
   * moves only once the caller passes a new `selected`.
   */
  onSelect: (key: K) => void;
  testPrefix: string;
  looks: TabBarLooks;
}) {
  return (
    <View style={looks.bar}>
      {tabs.map(([key, label]) => {
        const active = key === selected;
        return (
          <Pressable
            key={key}
            testID={`${testPrefix}-${key}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: active }}
            onPress={() => onSelect(key)}
            style={[looks.tab, active ? looks.tabActive : null]}
          >
            <Text style={[looks.text, active ? looks.textActive : null]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}
