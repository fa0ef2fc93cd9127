/** The address of the school server's protocol for a page served from `origin`. */
export function webSocketUrlFor(origin: string): string {
  const url = new URL('/ws', origin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}
