/*
 * Passes a node name and its styling classes to the shared callout factory.
 */
import { createCallout } from './callout';

export const yellowCallout = createCallout(
  'yellowCallout',
  'p-1 yellowCallout border-l-4 border-yellow-300 pl-4 bg-yellow-500 bg-opacity-10',
);
