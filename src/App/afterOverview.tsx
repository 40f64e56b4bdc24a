import { FrameProviders } from './FrameProviders';
import { MainFrame } from './MainFrame';

// What follows the overview, as the browser fetches it: the consent and the main frame in one
// bundle. They share the animation, gesture and drawing libraries, and the bundler loads at
// start whatever two of its on-demand bundles share, so apart they would weigh on the first
// screen of every start.
export { Privacy } from './screens/Privacy/Privacy';

/** The main frame with the providers that only it uses. */
export function WebMainFrame() {
  return (
    <FrameProviders>
      <MainFrame />
    </FrameProviders>
  );
}
