import { Text, View } from 'react-native';

/** Shown instead of the app when its build settings cannot be used. */
export function ConfigProblem({ problem }: { problem: string }) {
  return (
    <View style={{ flex: 1, padding: 24, justifyContent: 'center', backgroundColor: '#012A60' }}>
      <Text style={{ color: '#FF4848', fontSize: 16 }} accessibilityRole="alert">
        This build cannot start: {problem}
      </Text>
    </View>
  );
}
