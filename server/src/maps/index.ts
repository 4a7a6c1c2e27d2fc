import type { StackContext } from '../context';
import type { Handler } from '../http/types';
import { answerMapbox } from './mapbox_handler';

export { estimateRoute, ROAD_FACTOR, type RouteEstimate } from './directions';
export { decodePolyline, encodePolyline } from './polyline';

/** Geocoding and directions in the Mapbox v5 response shapes, over a built-in gazetteer. */
export function createMapsHandler(_ctx: StackContext): Handler {
  return async (req) => answerMapbox(req);
}
