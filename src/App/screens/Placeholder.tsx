import { Pressable, Text, View } from 'react-native';

/** Stands in for a screen that is not built yet: its name and, if given, one way on. */
export function Placeholder({ name, onContinue }: { name: string; onContinue?: () => void }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 }}>
      <Text style={{ color: 'white', fontSize: 20 }}>{name}</Text>
      {onContinue ? (
        <Pressable accessibilityRole="button" onPress={onContinue}>
          <Text style={{ color: 'tomato', fontSize: 16 }}>Continue</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
