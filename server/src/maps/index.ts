import type { StackContext } from '../context';
import type { Handler } from '../http/types';

/** Geocoding and directions in the Mapbox v5 response shapes, over a built-in gazetteer. */
export function createMapsHandler(_ctx: StackContext): Handler {
  return async () => undefined;
}
