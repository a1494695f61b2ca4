// The root element's host classes, which the style sheets use to fit each host.
import type { Bridge } from '../core/bridge';

const COARSE_QUERY = '(any-pointer: coarse)';

/** Sets the host classes and keeps `has-touch-navigation` in step with the pointing devices. */
export function applyHostClasses(root: HTMLElement, bridge: Pick<Bridge, 'isNative' | 'platform'>): () => void {
  root.classList.toggle('is-native', bridge.isNative);
  root.classList.toggle('is-web-preview', !bridge.isNative);
  root.classList.toggle('is-macos-app', bridge.platform === 'macos');
  root.classList.toggle('is-ios-app', bridge.platform === 'ios');
  const query = typeof matchMedia === 'function' ? matchMedia(COARSE_QUERY) : null;
  const touch = () => root.classList.toggle('has-touch-navigation', bridge.platform === 'ios' || !!query?.matches);
  touch();
  if (!query?.addEventListener) return () => {};
  query.addEventListener('change', touch);
  return () => query.removeEventListener('change', touch);
}
