/*
 * Defines the purple callout by giving the shared factory its name and classes.
 */
import { createCallout } from './callout';

export const purpleCallout = createCallout(
  'purpleCallout',
  'p-1 purpleCallout border-l-4 border-purple-300 pl-4 bg-purple-500 bg-opacity-10',
);
