import { MapboxMapsService, type MapboxRouteResult, type RoutePoint } from './mapbox_maps_service';

/** The driving distance a delivery fee is quoted from. */
export class DrivingRouteService {
  constructor(private readonly maps: MapboxMapsService = new MapboxMapsService()) {}

  /** The fee quote passes the customer as `destination` and the store as `origin`. */
  fetchRoute(destination: RoutePoint, origin: RoutePoint): Promise<MapboxRouteResult | null> {
    return this.maps.fetchDrivingRoute(destination, origin);
  }
}
