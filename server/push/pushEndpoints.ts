import { isIP } from 'node:net';

/**
 * The public push services of the browsers the app runs in; "*." takes any name below it. The
 * server sends requests to a subscription's endpoint, so it takes no other.
 */
export const PUSH_SERVICE_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.notify.windows.com',
];

/** A host name a setting may add: a name, never an address or a name of this machine. */
export function checkedPushServiceHost(host: string): string {
  const name = host.toLowerCase();
  if (!/^(\*\.)?[a-z0-9.-]+$/.test(name) || isIP(name) !== 0 || isLocalName(name))
    throw new Error(`"${host}" is not the host name of a push service`);
  return name;
}

function isLocalName(name: string): boolean {
  return (
    name === 'localhost' || name.endsWith('.localhost') || name.endsWith('.local') || !name.includes('.')
  );
}

function matches(pattern: string, hostname: string): boolean {
  return pattern.startsWith('*.') ? hostname.endsWith(pattern.slice(1)) : hostname === pattern;
}

/**
 * Why the server would not send to this endpoint, or null: an https address on a known push
 * service's name (or one of `extraHosts`, at any port), never an address literal, with no
 * credentials in it.
 */
export function pushEndpointRefusal(endpoint: string, extraHosts: readonly string[] = []): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'A push endpoint must be an absolute address';
  }
  if (url.protocol !== 'https:') return 'A push endpoint must be an https address';
  if (url.username !== '' || url.password !== '') return 'A push endpoint carries no user name or password';
  const hostname = url.hostname.toLowerCase();
  if (isIP(hostname.replace(/^\[|\]$/g, '')) !== 0)
    return 'A push endpoint must name its service, not an address';
  if (extraHosts.some((pattern) => matches(pattern, hostname))) return null;
  if (PUSH_SERVICE_HOSTS.some((pattern) => matches(pattern, hostname)) && url.port === '') return null;
  return `"${hostname}" is not a push service this server sends to`;
}
