import { View } from 'react-native';

// Placeholder root: the start-up sequence and navigator mount here.
export default function App() {
  return <View testID="app-root" style={{ flex: 1 }} />;
}
