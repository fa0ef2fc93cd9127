import type { PermissionGate } from './permissionGate/PermissionGate.ts';
import { isWideScreen, type ScreenSize } from './viewport.ts';

export interface GatedScreenDeps {
  readonly screen: ScreenSize;
  readonly gate: PermissionGate;
}

/** What every screen behind the permission gate shares: its gate, and the screen's size at each build. */
export abstract class GatedScreenState<Deps extends GatedScreenDeps> {
  constructor(protected readonly deps: Deps) {}

  get gate(): PermissionGate {
    return this.deps.gate;
  }

  get screenWidth(): number {
    return this.deps.screen.width;
  }

  get screenHeight(): number {
    return this.deps.screen.height;
  }

  get isWide(): boolean {
    return isWideScreen(this.deps.screen);
  }
}
