import { useEffect, useEffectEvent, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';

import { afterFirstPaint } from '../shared/components/AfterFirstDraw/afterFirstPaint';
import { useAuth } from '../shared/contexts/AuthProvider';
import { useDeps } from '../shared/contexts/Deps';
import { useSettings } from '../shared/contexts/SettingsProvider';
import { useDocumentSettings } from './documentSettings';
import { manifest } from './manifest';
import { MainFrame, Overview, Privacy, Update } from './rootScreens';
import { rootScreen } from './rootScreen';
import { evaluateUpdateNotice } from './updateCheck';
import { dropFirstFrame } from './screens/Home/firstFrame/dropFirstFrame';
import type { UpdateNotice } from '../shared/service/answers';

export const SPLASH_DELAY_MS = 50;

export function Root() {
  const { api, platform, log } = useDeps();
  const { userInfo } = useAuth();
  const { settings, setSettings, colors } = useSettings();
  const [updateRequired, setUpdateRequired] = useState(false);

  // The update answer is applied to the settings as they are when it arrives.
  const applyUpdateNotice = useEffectEvent((answer: UpdateNotice) => {
    const outcome = evaluateUpdateNotice(answer, manifest.version, settings);
    // Once locked, the app stays locked for the rest of the run.
    setUpdateRequired((locked) => locked || outcome.updateRequired);
    if (outcome.settings) setSettings(outcome.settings);
  });

  // The service is asked once the first screen is on show, so that screen answers a tap first.
  useEffect(
    () =>
      afterFirstPaint(() => {
        api
          .getUpdate()
          .then(applyUpdateNotice, (error: unknown) => log.warn('update check failed', error));
      }),
    // Once, when the root first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  useEffect(() => {
    const ready = 'languageDict' in settings && 'background' in colors && 'email' in userInfo;
    // The splash goes in every case: a damaged record must not keep the app hidden.
    if (!ready) log.warn('stored records incomplete at start');
    const timer = setTimeout(() => platform.splash.hide(), SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
    // Once, when the root first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useDocumentSettings(settings.language, settings.isDark);

  const shown = rootScreen(updateRequired, settings);
  // Home's frame from the page stays only until Home itself draws; any other screen shows at once.
  useLayoutEffect(() => {
    if (shown !== 'main') dropFirstFrame();
  }, [shown]);
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      {shown === 'update' ? (
        <Update />
      ) : shown === 'overview' ? (
        <Overview />
      ) : shown === 'privacy' ? (
        <Privacy />
      ) : (
        <MainFrame />
      )}
    </View>
  );
}
