// Workspace swipe gestures: a horizontal two-finger swipe or wheel burst over the navigation bar
// steps to the neighbouring workspace.

export interface SwipeApp {
  run(command: string): boolean | Promise<boolean>;
  bridge: { on(type: string, listener: (message: any) => void): () => void };
}

export class WorkspaceSwipe {
  private readonly off: (() => void)[] = [];

  constructor(app: SwipeApp) {
    // The native host recognises the trackpad gesture itself and reports its direction.
    this.off.push(
      app.bridge.on('ws.swipe', (message) => {
        app.run(Number(message?.dir) > 0 ? 'ws.next' : 'ws.prev');
      }),
    );
  }

  destroy(): void {
    for (const off of this.off.splice(0)) off();
  }
}
