import { toTelHref } from './telLink.ts';
import type { Dialer } from './types.ts';

/** Opens a link in the page; the phone's browser hands "tel:" links to its dialer. */
export type OpenLink = (href: string) => void;

const openInPage: OpenLink = (href) => {
  if (typeof window === 'undefined') throw new Error('The dialer can only be opened from the app page');
  window.location.assign(href);
};

export class WebDialer implements Dialer {
  constructor(private readonly openLink: OpenLink = openInPage) {}

  async dial(url: string): Promise<void> {
    this.openLink(toTelHref(url));
  }
}
