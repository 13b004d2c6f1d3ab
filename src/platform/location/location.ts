export interface Position { latitude: number; longitude: number }
export interface LocationFacility {
  /** Rejects with a readable message when the position cannot be had. */
  getPosition(): Promise<Position>;
}
