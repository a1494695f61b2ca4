// The shell's questions to the person (a site's request for a capability), asked in the program's
// own dialog in its main window, never in a window of the engine's: that would open with the
// engine's own chrome over the program, or behind it under a window manager. One at a time, in
// the order asked; a question still open when the interface starts again is asked there anew.
import type { EngineWindow } from '../engine/engine.js';
import type { Question } from '../permissions.js';
import type { HostChannel } from '../channel.js';

/** The interface's event of a question, and its notices: the answer, and that it listens. */
export const QUESTION_EVENT = 'question';
export const QUESTION_ANSWER = 'question.answer';
export const QUESTION_READY = 'question.ready';

interface Asked {
  id: number;
  question: Question;
  resolve(choice: number): void;
}

export class InterfaceQuestions {
  private readonly queue: Asked[] = [];
  private next = 1;

  constructor(
    private readonly channel: Pick<HostChannel, 'send' | 'shellOn'>,
    /** The main window, when there is one: questions are asked there only. */
    private readonly main: () => EngineWindow | null,
  ) {
    channel.shellOn(QUESTION_ANSWER, (sender, id, choice) => {
      const head = this.queue[0];
      if (!head || sender.window !== this.main() || id !== head.id) return;
      this.queue.shift();
      const { buttons, cancelId } = head.question;
      head.resolve(typeof choice === 'number' && Number.isInteger(choice) && choice >= 0 && choice < buttons.length ? choice : cancelId);
      this.show();
    });
    // A page of the interface that starts (the first, or one reloaded while a question was open) asks what is open.
    channel.shellOn(QUESTION_READY, (sender) => {
      if (sender.window === this.main()) this.show();
    });
  }

  /** The chosen button's index; fails when there is no main window to ask in. */
  ask(question: Question): Promise<number> {
    if (!this.main()) return Promise.reject(new Error('no main window to ask in'));
    return new Promise((resolve) => {
      this.queue.push({ id: this.next++, question, resolve });
      if (this.queue.length === 1) this.show();
    });
  }

  private show(): void {
    const head = this.queue[0];
    const main = this.main();
    if (!head || !main) return;
    const { title, message, detail, buttons, defaultId, cancelId } = head.question;
    void this.channel.send(main, QUESTION_EVENT, head.id, { title, message, detail, buttons, defaultId, cancelId });
  }

}
