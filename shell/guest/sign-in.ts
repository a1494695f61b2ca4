// A site's own sign-in (an HTTP challenge), asked as one of the shell's questions in the main
// window's dialog: the program's own, never a window of the engine's.
import type { Question } from '../permissions.js';

export const SIGN_IN = 'Sign in';
/** The buttons of the question: the first signs in, the second cancels. */
const SIGN_IN_CHOICE = 0;
const CANCEL_CHOICE = 1;

/** The realm is shown as plain text with every "<", ">" and "&" removed. */
export function cleanRealm(realm: string): string {
  return realm.replace(/[<>&]/g, '');
}

export function signInQuestion(host: string, realm: string): Question {
  return {
    title: `Sign in to ${host}`,
    message: cleanRealm(realm),
    detail: '',
    fields: [
      { kind: 'text', placeholder: 'Username' },
      { kind: 'password', placeholder: 'Password' },
    ],
    buttons: [SIGN_IN, 'Cancel'],
    defaultId: SIGN_IN_CHOICE,
    cancelId: CANCEL_CHOICE,
  };
}

/** The credentials of an answer: the two entries of "Sign in", else none (the sign-in is cancelled). */
export function signInCredentials(answer: { choice: number; values: readonly string[] }): [string, string] | null {
  if (answer.choice !== SIGN_IN_CHOICE || answer.values.length !== 2) return null;
  return [answer.values[0]!, answer.values[1]!];
}
