// A message standing in for a screen's content (an empty list, something
// missing), with at most one way on. Each screen keeps its own looks.

import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { TextButton } from './Buttons';

export interface MessagePanelLooks {
  panel: StyleProp<ViewStyle>;
  symbol: StyleProp<TextStyle>;
  title?: StyleProp<TextStyle>;
  text: StyleProp<TextStyle>;
  button?: StyleProp<ViewStyle>;
  buttonText?: StyleProp<TextStyle>;
}

export interface MessagePanelProps {
  testID?: string;
  symbol: string;
  title?: string;
  text: string;
  action?: { label: string; testID: string; onPress: () => void };
  looks: MessagePanelLooks;
}

export function MessagePanel({ testID, symbol, title, text, action, looks }: MessagePanelProps) {
  return (
    <View testID={testID} style={looks.panel}>
      <Text style={looks.symbol}>{symbol}</Text>
      {title !== undefined ? <Text style={looks.title}>{title}</Text> : null}
      <Text style={looks.text}>{text}</Text>
      {action ? (
        <TextButton
          testID={action.testID}
          label={action.label}
          onPress={action.onPress}
          style={looks.button}
          textStyle={looks.buttonText}
        />
      ) : null}
    </View>
  );
}
