// First: on a phone the gesture system is set up before anything draws.
import './src/App/gestureSystem';
import 'expo';

import { App } from './src/App/App';
import { ConfigProblem } from './src/App/ConfigProblem';
import { launch } from './src/App/launch';
import { manifest } from './src/App/manifest';
import { prefetchFirstScreen } from './src/App/rootScreens';
import { dropFirstFrame } from './src/App/screens/Home/firstFrame/dropFirstFrame';
import { configProblem } from './src/shared/config';
import { getDeviceDeps } from './src/shared/contexts/Deps';
import { readStoredSettings } from './src/shared/contexts/storedKeys';
import { log } from './src/shared/log';

if (configProblem !== null) {
  const problem = configProblem;
  log.error(problem);
  dropFirstFrame();
  launch(manifest.name, () => <ConfigProblem problem={problem} />);
} else {
  const { platform } = getDeviceDeps();
  platform.splash.keepShown();
  // In a browser the first screen's bundle comes first; a phone starts at once.
  const firstScreen = prefetchFirstScreen(readStoredSettings(platform));
  if (firstScreen) void firstScreen.then(() => launch(manifest.name, App));
  else launch(manifest.name, App);
}
