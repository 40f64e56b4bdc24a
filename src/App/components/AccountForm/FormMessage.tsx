import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { TextThemed } from '../../../shared/components/TextThemed/TextThemed';
import { useSettings } from '../../../shared/contexts/SettingsProvider';

type FormMessageProps = {
  /** A request is under way: the spinner takes the message's place. */
  isLoading: boolean;
  /** Whether the message shows at all; an empty one still keeps its place. */
  hasError: boolean;
  message: string;
  busyTestID: string;
};

/** The message area of the account forms, between the fields and the main button. */
export function FormMessage({ isLoading, hasError, message, busyTestID }: FormMessageProps) {
  const { colors } = useSettings();
  return (
    <View style={styles.area}>
      {isLoading ? (
        <ActivityIndicator testID={busyTestID} size="large" color="tomato" />
      ) : hasError ? (
        <TextThemed as="H3" color={colors.error} centered>
          {message}
        </TextThemed>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { minHeight: 60, justifyContent: 'center', paddingHorizontal: 30, marginVertical: 10 },
});
