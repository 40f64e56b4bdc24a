import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Buttons } from '../../constants';
import { useDeps } from '../../contexts/Deps';
import { useSettings } from '../../contexts/SettingsProvider';
import { langueMap } from '../../locales';
import { Button } from '../Button/Button';
import { TextThemed } from '../TextThemed/TextThemed';
import type { Chunk } from './chunk';

/** A part that arrives this fast is never announced: a spinner would only flash. */
export const SPINNER_DELAY_MS = 400;

function Placeholder() {
  const [isSlow, setIsSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setIsSlow(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View testID="lazy-part-loading" style={styles.fill}>
      {isSlow ? <ActivityIndicator testID="lazy-part-spinner" color="tomato" size="large" /> : null}
    </View>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const { settings } = useSettings();
  const texts = langueMap[settings.language].Loading;
  return (
    <View testID="lazy-part-failed" style={styles.fill}>
      <TextThemed as="H4" centered accessibilityRole="alert" style={styles.message}>
        {texts.failed}
      </TextThemed>
      <Button style={Buttons.main} as="H4" color="white" onPress={onRetry}>
        {texts.retry}
      </Button>
    </View>
  );
}

/**
 * A component that draws the part `chunk` holds. Until the part is there it fills its place
 * with a quiet placeholder (a spinner once the wait gets long); should the fetch fail, it says
 * so and offers "Try again". Once drawn, the part stays the same component for good, so its
 * state is never lost to a redraw.
 */
export function lazyPart<Props extends object>(
  chunk: Chunk<ComponentType<Props>>,
): ComponentType<Props> {
  return function LazyPart(props: Props) {
    const { log } = useDeps();
    const [Part, setPart] = useState(() => chunk.current());
    const [attempt, setAttempt] = useState(0);
    const [hasFailed, setHasFailed] = useState(false);

    useEffect(() => {
      if (Part) return;
      let isShown = true;
      chunk.load().then(
        (arrived) => {
          if (isShown) setPart(() => arrived);
        },
        (error: unknown) => {
          log.warn('a part of the app could not be fetched', error);
          if (isShown) setHasFailed(true);
        },
      );
      return () => {
        isShown = false;
      };
    }, [Part, attempt, log]);

    if (Part) return <Part {...props} />;
    if (hasFailed) {
      return (
        <LoadFailed
          onRetry={() => {
            setHasFailed(false);
            setAttempt((count) => count + 1);
          }}
        />
      );
    }
    return <Placeholder />;
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { marginBottom: 24 },
});
