/** What the screen asks of the runtime that renders it. */
export interface ScreenHost {
  /** The state changed: build the screen again soon. */
  markNeedsBuild(): void;
  /** Runs once, after the next frame has been drawn. */
  addPostFrameCallback(callback: () => void): void;
}
