// Loaded in the simulator; devices use ../native/links.ts. Links opened outside are recorded by the host.
import type { LinksApi } from '../links';
import { callHost, onHostEvent } from './host';

export const links = {
  canOpen: (url: string) => callHost<boolean>('links', 'canOpen', { url }),
  open: (url: string) => callHost<void>('links', 'open', { url }),
  initialUrl: async () => (await callHost<string | null>('links', 'initialUrl')) ?? undefined,
  subscribe(listener: (url: string) => void) {
    return onHostEvent('links.url', (payload) => listener(String(payload)));
  },
} satisfies LinksApi;
