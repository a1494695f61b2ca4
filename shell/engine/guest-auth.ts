// A web page's HTTP sign-in challenge, taken from the engine (which would otherwise show a box of
// its own, where no one sees it) and answered with what the person gave in the program's dialog.
import type { Protocol } from 'devtools-protocol';
import type { SignInChallenge } from './engine.js';
import type { Send } from './guest-state.js';

/** The challenge as the person is asked it: named by the host that asks. */
export function challengeOf(auth: Protocol.Fetch.AuthChallenge): SignInChallenge {
  let host = '';
  try {
    host = new URL(auth.origin).host;
  } catch {
    host = auth.origin;
  }
  return { origin: auth.origin, host, realm: auth.realm, scheme: auth.scheme };
}

/**
 * Answers a paused challenge of the page in `sessionId`: with the credentials `ask` gives, else
 * without any, which cancels the sign-in and leaves the site's own refusal. A proxy's is never asked.
 */
export async function answerChallenge(
  send: Send,
  sessionId: string,
  { requestId, authChallenge }: Protocol.Fetch.AuthRequiredEvent,
  ask: ((challenge: SignInChallenge) => Promise<[string, string] | null> | undefined) | null,
): Promise<void> {
  const answer = authChallenge.source === 'Proxy' ? null : ((await ask?.(challengeOf(authChallenge))?.catch(() => null)) ?? null);
  const response: Protocol.Fetch.AuthChallengeResponse = answer ? { response: 'ProvideCredentials', username: answer[0], password: answer[1] } : { response: 'CancelAuth' };
  await send('Fetch.continueWithAuth', { requestId, authChallengeResponse: response }, sessionId).catch(() => {});
}
