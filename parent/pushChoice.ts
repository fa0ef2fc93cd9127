// Which push service the page speaks: the one of the deployment's /app-config.json, the school
// server's Web Push when it names none or cannot be read.
import { parseAppConfig } from '../src/cloud/appConfig.ts';
import { WebPushSubscriber } from './pushSubscriber.ts';
import type { PushSubscriber } from './pushSubscriber.ts';

export async function configuredPushSubscriber(
  fetchConfig: () => Promise<Response>,
  publicKey: () => Promise<string>,
): Promise<PushSubscriber> {
  const config = await fetchConfig()
    .then(async (response) => (response.ok ? parseAppConfig(await response.json()) : null))
    .catch(() => null);
  if (config?.backend !== 'firebase') return new WebPushSubscriber(publicKey);
  // Only a Firebase project's page loads the messaging SDK.
  const { projectMessagingSubscriber } = await import('./messagingSubscriber.ts');
  return projectMessagingSubscriber(config.firebase);
}
