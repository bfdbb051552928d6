/**
 * The thin strip under the status bar while the service cannot be reached.
 * One for the whole app, outside the page stack; the pages move down under it
 * (it widens the top inset they all keep free), so it covers nothing.
 */
import './offlineBanner.css';
import type { Handle } from '../../platform/pagehost/definitions';
import type { NetworkState } from '../../platform/network/definitions';

export const OFFLINE_TEXT = '网络不可用，已保存的内容不会丢失';
/** On the root element while the strip shows. */
export const OFFLINE_CLASS = 'cv-offline';

export function mountOfflineBanner(doc: Document, network: Pick<NetworkState, 'reachable' | 'on'>): Handle {
  const el = doc.createElement('div');
  el.id = 'cv-offline-banner';
  el.className = 'cv-offline-banner';
  // Announced once when it appears, not each time a page redraws.
  el.setAttribute('role', 'status');
  doc.body.append(el);
  const sync = (reachable: boolean) => {
    el.textContent = reachable ? '' : OFFLINE_TEXT;
    el.hidden = reachable;
    doc.documentElement.classList.toggle(OFFLINE_CLASS, !reachable);
  };
  sync(network.reachable());
  const listening = network.on('change', sync);
  return {
    remove() {
      listening.remove();
      el.remove();
      doc.documentElement.classList.remove(OFFLINE_CLASS);
    },
  };
}
