// What follows the overview, as the browser fetches it: the consent and the main frame in one
// bundle. They share the animation, gesture and drawing libraries, and the bundler loads at
// start whatever two of its on-demand bundles share, so apart they would weigh on the first
// screen of every start.
import { FrameProviders } from './FrameProviders';
import { MainFrame } from './MainFrame';
import { Privacy } from './screens/Privacy/Privacy';

// Handed out by a call: a start of the main frame never runs the consent's modules.
export const privacyScreen = () => Privacy;

/** The main frame with the providers that only it uses. */
export function WebMainFrame() {
  return (
    <FrameProviders>
      <MainFrame />
    </FrameProviders>
  );
}
