export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LocationService {
  permission(): Promise<LocationPermission>;
  /** At the highest accuracy, without a time limit. */
  currentPosition(): Promise<Position>;
  /** Opens the app's settings page (where the platform has one). */
  openAppSettings(): Promise<void>;
  /**
   * Calls `listener` whenever the permission may have changed while the app stays in front (a
   * browser's prompt answered, a site setting changed); the result stops it.
   */
  onPermissionChange(listener: () => void): () => void;
}
