// Positions and regions are drawn by the map adapters and planned on by the route functions, so
// they sit under both.

/** A position in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapRegion extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}
