// The engine's names for the permissions the shell answers on a page's behalf.
import type { Send } from './guest-state.js';

/** The engine's names for reaching this device or the local network; each version knows some of them. */
const LOCAL_NETWORK_PERMISSIONS = ['local-network-access', 'local-network', 'loopback-network'] as const;

/**
 * Sets the engine's answer on reaching this device or the local network, for one origin or for all,
 * so that its own question never opens over the program. Names this version does not know are
 * refused, which is how it tells; true when it took at least one.
 */
export async function answerLocalNetwork(send: Send, granted: boolean, scope: { origin?: string; browserContextId?: string } = {}): Promise<boolean> {
  const answers = await Promise.allSettled(
    LOCAL_NETWORK_PERMISSIONS.map((name) => send('Browser.setPermission', { permission: { name }, setting: granted ? 'granted' : 'denied', ...scope })),
  );
  return answers.some((a) => a.status === 'fulfilled');
}

/** The engine's permission names behind each permission the shell asks about. */
export function permissionDescriptors(permission: string): string[] {
  switch (permission) {
    case 'media:audio':
      return ['microphone'];
    case 'media:video':
      return ['camera'];
    case 'media':
      return ['microphone', 'camera'];
    case 'notifications':
      return ['notifications'];
    case 'geolocation':
      return ['geolocation'];
    case 'clipboard-read':
      return ['clipboard-read'];
    case 'clipboard-sanitized-write':
      return ['clipboard-write'];
    case 'display-capture':
      return ['display-capture'];
    case 'midi':
      return ['midi'];
    case 'pointerLock':
      return ['pointer-lock'];
    default:
      return [];
  }
}
