import { action, makeObservable, observable } from 'mobx';

/** The size of the device screen in logical pixels; screens that read it rebuild when it changes. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** Screens from 640 logical pixels across get the wide layout. */
export function isWideScreen(screen: ScreenSize): boolean {
  return screen.width >= 640;
}

/** The window's size, kept up to date as the window is resized or the phone turned. */
export class WindowViewport implements ScreenSize {
  width: number;
  height: number;

  constructor(private readonly win: Window) {
    this.width = win.innerWidth;
    this.height = win.innerHeight;
    makeObservable(this, { width: observable, height: observable, measure: action.bound });
    win.addEventListener('resize', this.measure);
  }

  measure(): void {
    this.width = this.win.innerWidth;
    this.height = this.win.innerHeight;
  }
}
