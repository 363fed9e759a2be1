/*
 * Builds the blue callout, which also brings the shared toggle.
 */
import { createCallout } from './callout';

export const blueCallout = createCallout(
  'blueCallout',
  'p-1 blueCallout border-l-4 border-blue-300 pl-4 bg-blue-500 bg-opacity-10',
);
