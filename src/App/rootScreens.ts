// On a phone everything ships in one bundle: the root's screens are at hand from the start.
export { MainFrame } from './MainFrame';
export { Overview } from './screens/Overview/Overview';
export { Privacy } from './screens/Privacy/Privacy';
export { Update } from './screens/Update/Update';
