import { FailurePlan } from '../failurePlan.ts';
import { LocationError } from './locationError.ts';
import type { LocationPermission, LocationService, Position } from './types.ts';

export type LocationOperation = 'permission' | 'currentPosition' | 'openAppSettings';

export interface MemoryLocationOptions {
  permission?: LocationPermission;
  position?: Position;
}

/** Where the phone is unless a test says otherwise. */
const defaultMemoryPosition: Position = { latitude: 18.5204, longitude: 73.8567 };

interface PendingRequest {
  readonly resolve: (position: Position) => void;
  readonly reject: (error: Error) => void;
}

/**
 * A location service whose permission and position a test sets. As on the phone, asking for a
 * position fails while the permission is denied; held requests let a test answer them in any order.
 */
export class MemoryLocation implements LocationService {
  readonly failures = new FailurePlan<LocationOperation>();
  private state: LocationPermission;
  private answer: Position | Error;
  private holding = false;
  private readonly pending: PendingRequest[] = [];
  private settingsOpenings = 0;
  private readonly permissionListeners = new Set<() => void>();

  constructor(options: MemoryLocationOptions = {}) {
    this.state = options.permission ?? 'always';
    this.answer = options.position ?? defaultMemoryPosition;
  }

  async permission(): Promise<LocationPermission> {
    this.failures.throwIfPlanned('permission');
    return this.state;
  }

  async currentPosition(): Promise<Position> {
    this.failures.throwIfPlanned('currentPosition');
    if (this.state === 'denied' || this.state === 'deniedForever') {
      throw new LocationError('permissionDenied', `Location permission is ${this.state}`);
    }
    if (this.holding) {
      return new Promise<Position>((resolve, reject) => this.pending.push({ resolve, reject }));
    }
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async openAppSettings(): Promise<void> {
    this.failures.throwIfPlanned('openAppSettings');
    this.settingsOpenings += 1;
  }

  setPermission(permission: LocationPermission): void {
    this.state = permission;
    for (const listener of [...this.permissionListeners]) listener();
  }

  onPermissionChange(listener: () => void): () => void {
    const own = () => listener();
    this.permissionListeners.add(own);
    return () => this.permissionListeners.delete(own);
  }

  setPosition(position: Position): void {
    this.answer = position;
  }

  /** Every later position request fails with `error` (default: position unavailable) until `setPosition`. */
  failPositions(error: Error = new LocationError('positionUnavailable', 'Position unavailable')): void {
    this.answer = error;
  }

  /** Later position requests wait until the test answers them. */
  holdPositions(): void {
    this.holding = true;
  }

  /** Later position requests are answered at once again; those already waiting keep waiting. */
  stopHolding(): void {
    this.holding = false;
  }

  pendingPositionRequests(): number {
    return this.pending.length;
  }

  /** Answers the waiting request at `index` (0 = oldest) with a position, an error, or the current answer. */
  answerPositionRequest(index = 0, answer: Position | Error = this.answer): void {
    const [request] = this.pending.splice(index, 1);
    if (!request) throw new RangeError(`No waiting position request at index ${index}`);
    if (answer instanceof Error) request.reject(answer);
    else request.resolve(answer);
  }

  /** How many times the app's settings page was opened. */
  settingsOpened(): number {
    return this.settingsOpenings;
  }
}
