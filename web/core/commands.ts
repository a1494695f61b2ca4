// The command registry: every named user action, reached by a command text "id" or "id:argument".

export type CommandOperation = (arg?: string) => unknown;

/** Splits a command text at its first colon; everything after it is the one argument. */
export function parseCommand(text: string): { id: string; arg: string | undefined } {
  const s = String(text ?? '');
  const i = s.indexOf(':');
  return i < 0 ? { id: s, arg: undefined } : { id: s.slice(0, i), arg: s.slice(i + 1) };
}

export class CommandRegistry {
  private readonly ops = new Map<string, CommandOperation>();

  register(id: string, operation: CommandOperation): void {
    this.ops.set(id, operation);
  }

  has(id: string): boolean {
    return this.ops.has(id);
  }

  /** False for an unknown id; true otherwise, also when the operation failed (it is logged). */
  run(text: string): boolean {
    const { id, arg } = parseCommand(text);
    const op = this.ops.get(id);
    if (!op) {
      console.warn('[Orvan] unknown command ' + text);
      return false;
    }
    try {
      op(arg);
    } catch (err) {
      console.error(`[Orvan] command "${text}" failed`, err);
    }
    // An operation that goes on asynchronously reports its own later failures.
    return true;
  }
}
