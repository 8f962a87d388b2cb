/** How a position is asked for: the web's own options (time-out and maximum age in ms). */
export type GeolocationOptions = Required<PositionOptions>;

/** A place on the earth, in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** The phone's position, sent with each receipt. */
export interface GeolocationPort {
  /** Whether the platform can tell its position. */
  available(): boolean;
  /** Asks for the position permission; resolves true when granted. */
  requestAuthorization(): Promise<boolean>;
  /** The current position; rejects on a time-out or a refusal. */
  getCurrentPosition(options: GeolocationOptions): Promise<Position>;
}
