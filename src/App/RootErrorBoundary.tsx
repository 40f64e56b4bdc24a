import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Themes } from '../shared/constants';
import { useDeps } from '../shared/contexts/Deps';
import { readStoredSettings } from '../shared/contexts/storedKeys';
import type { Logger } from '../shared/log';
import { langueMap } from '../shared/locales';
import { dropFirstFrame } from './screens/Home/firstFrame/dropFirstFrame';

type CatcherProps = {
  log: Logger;
  fallback: ReactNode;
  children: ReactNode;
};

class ErrorCatcher extends Component<CatcherProps, { hasFailed: boolean }> {
  state = { hasFailed: false };

  static getDerivedStateFromError() {
    return { hasFailed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    this.props.log.error('a screen failed to draw', { error, componentStack: info.componentStack });
    // The page's frame of Home would hide the failure.
    dropFirstFrame();
  }

  render() {
    return this.state.hasFailed ? this.props.fallback : this.props.children;
  }
}

/**
 * Shown in place of the app when a screen fails to draw. It stands outside every provider, so
 * it reads the language and the theme from the store itself, and it only reads: what the user
 * stored is left exactly as it was.
 */
function CrashScreen({ onRetry }: { onRetry: () => void }) {
  const { platform } = useDeps();
  const [settings] = useState(() => readStoredSettings(platform));
  const texts = langueMap[settings.language].Crash;
  const colors = settings.isDark ? Themes.dark : Themes.light;
  // The failure may have come before the root could hide the splash screen.
  useEffect(() => platform.splash.hide(), [platform]);
  return (
    <View testID="crash-screen" style={[styles.screen, { backgroundColor: colors.background }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        {texts.title}
      </Text>
      <Text style={[styles.message, { color: colors.text }]}>{texts.message}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, pressed ? styles.pressed : null]}
      >
        <Text style={styles.retryText}>{texts.retry}</Text>
      </Pressable>
    </View>
  );
}

/** The app's last line: one render error shows a plain screen with "Try again", never a blank. */
export function RootErrorBoundary({ children }: { children: ReactNode }) {
  const { log } = useDeps();
  // A new key on "Try again": the whole tree is built anew, each provider reading its store.
  const [attempt, setAttempt] = useState(0);
  return (
    <ErrorCatcher
      key={attempt}
      log={log}
      fallback={<CrashScreen onRetry={() => setAttempt((count) => count + 1)} />}
    >
      {children}
    </ErrorCatcher>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  message: { fontSize: 14, textAlign: 'center', marginBottom: 24 },
  retry: {
    height: 48,
    paddingHorizontal: 24,
    borderRadius: 7.5,
    justifyContent: 'center',
    backgroundColor: 'rgba(207, 30, 73, .7)',
  },
  pressed: { opacity: 0.7 },
  retryText: { color: 'white', fontSize: 16 },
});
