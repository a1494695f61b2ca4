// The user's input to a guest page, forwarded from the interface as the engine's own input events.
import type { Protocol } from 'devtools-protocol';
import type { GuestInput } from './engine.js';
import type { Guest } from './guest-state.js';

export async function sendInput(g: Guest, input: GuestInput): Promise<void> {
  const s = g.sessionId;
  switch (input.kind) {
    case 'mouse':
      await g.link.send(
        'Input.dispatchMouseEvent',
        {
          type: input.type,
          x: input.x,
          y: input.y,
          button: input.button as Protocol.Input.MouseButton,
          buttons: input.buttons,
          clickCount: input.clickCount,
          modifiers: input.modifiers,
        },
        s,
      );
      return;
    case 'wheel':
      await g.link.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: input.x, y: input.y, deltaX: input.deltaX, deltaY: input.deltaY, modifiers: input.modifiers }, s);
      return;
    case 'key':
      await g.link.send(
        'Input.dispatchKeyEvent',
        {
          type: input.type,
          key: input.key,
          code: input.code,
          windowsVirtualKeyCode: input.keyCode,
          nativeVirtualKeyCode: input.keyCode,
          text: input.text || undefined,
          unmodifiedText: input.text || undefined,
          modifiers: input.modifiers,
          location: input.location,
          autoRepeat: input.autoRepeat,
          commands: input.commands,
        },
        s,
      );
      return;
    case 'text':
      await g.link.send('Input.insertText', { text: input.text }, s);
      return;
    case 'composition':
      await g.link.send('Input.imeSetComposition', { text: input.text, selectionStart: input.selectionStart, selectionEnd: input.selectionEnd }, s);
      return;
  }
}
