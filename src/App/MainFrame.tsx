import { View } from 'react-native';

/** The app's frame once the first-run screens are done. */
export function MainFrame() {
  return <View testID="main-frame" style={{ flex: 1 }} />;
}
