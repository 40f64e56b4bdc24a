import { StyleSheet, View } from 'react-native';

import { TextThemed } from '../../../shared/components/TextThemed/TextThemed';

/** The Home tab until its screen is built. */
export function Home() {
  return (
    <View style={styles.screen}>
      <TextThemed as="H2">Home</TextThemed>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
