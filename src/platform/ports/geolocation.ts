/** How a position is asked for: the web's own options (time-out and maximum age in ms). */
export type GeolocationOptions = Required<PositionOptions>;

/** A place on the earth, in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** The answer to the position permission question. */
export interface GeolocationPermissionResult {
  /** Whether the position may be read (precise or coarse). */
  granted: boolean;
}

/** The phone's position, sent with each receipt. */
export interface GeolocationPort {
  /** Whether the platform can tell its position. */
  available(): boolean;
  /** Asks for the position permission; a browser, which asks on use, grants unless it was refused. */
  requestAuthorization(): Promise<GeolocationPermissionResult>;
  /** The current position; rejects on a time-out or a refusal. */
  getCurrentPosition(options: GeolocationOptions): Promise<Position>;
}
