// The shell's questions to the person (a site's request for a capability, a site's sign-in), asked in the program's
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

/** The longest text of a field the person fills in that is taken. */
export const MAX_FIELD_TEXT = 10_000;

/** The chosen button's index, and what the person filled in when it is the first button. */
export interface QuestionAnswer {
  choice: number;
  values: string[];
}

interface Asked {
  id: number;
  question: Question;
  resolve(answer: QuestionAnswer): void;
}

/** The texts of an answer's fields: one string for each field, and only with the first button. */
function valuesOf(question: Question, choice: number, values: unknown): string[] {
  const fields = question.fields?.length ?? 0;
  if (!fields || choice !== 0 || !Array.isArray(values) || values.length !== fields || !values.every((v) => typeof v === 'string')) return [];
  return values.map((v: string) => v.slice(0, MAX_FIELD_TEXT));
}

export class InterfaceQuestions {
  private readonly queue: Asked[] = [];
  private next = 1;

  constructor(
    private readonly channel: Pick<HostChannel, 'send' | 'shellOn'>,
    /** The main window, when there is one: questions are asked there only. */
    private readonly main: () => EngineWindow | null,
  ) {
    channel.shellOn(QUESTION_ANSWER, (sender, id, choice, values) => {
      const head = this.queue[0];
      // Only the first answer of the main window's own page counts.
      if (!head || sender.window !== this.main() || id !== head.id) return;
      this.queue.shift();
      const { buttons, cancelId } = head.question;
      const chosen = typeof choice === 'number' && Number.isInteger(choice) && choice >= 0 && choice < buttons.length ? choice : cancelId;
      head.resolve({ choice: chosen, values: valuesOf(head.question, chosen, values) });
      this.show();
    });
    // A page of the interface that starts (the first, or one reloaded while a question was open) asks what is open.
    channel.shellOn(QUESTION_READY, (sender) => {
      if (sender.window === this.main()) this.show();
    });
  }

  /** The person's answer; fails when there is no main window to ask in. */
  ask(question: Question): Promise<QuestionAnswer> {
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
    const { title, message, detail, fields, buttons, defaultId, cancelId } = head.question;
    const record = { title, message, detail, buttons, defaultId, cancelId, ...(fields?.length ? { fields: fields.map(({ kind, placeholder }) => ({ kind, placeholder })) } : {}) };
    void this.channel.send(main, QUESTION_EVENT, head.id, record);
  }
}
