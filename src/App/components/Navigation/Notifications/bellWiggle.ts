import { swingSteps } from '../../../screens/Home/components/swing';

/** The bell waits this long after the bar first shows before it wiggles. */
export const BELL_WIGGLE_DELAY_MS = 200;
/** Out to −10°, seven legs ending at 2°, home: 800 ms, in degrees. */
export const BELL_WIGGLE = swingSteps(-10, 2, 7);
