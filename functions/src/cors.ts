// Which pages may post notices from another origin: the project's own Hosting sites, and the
// origins the school lists in APP_ORIGINS (comma-separated). Through Hosting's rewrite the app
// posts from its own origin and needs none of this.

export function allowedOrigins(projectId: string | undefined, listed: string | undefined): Set<string> {
  const origins = new Set<string>();
  if (projectId !== undefined && projectId !== '') {
    origins.add(`https://${projectId}.web.app`);
    origins.add(`https://${projectId}.firebaseapp.com`);
  }
  for (const origin of (listed ?? '').split(',')) {
    if (origin.trim() !== '') origins.add(origin.trim().replace(/\/$/, ''));
  }
  return origins;
}

/** The headers that let `origin` read the answer, or none when it may not. */
export function corsHeaders(
  origin: string | undefined,
  allowed: ReadonlySet<string>,
): Record<string, string> {
  if (origin === undefined || !allowed.has(origin)) return { Vary: 'Origin' };
  return {
    Vary: 'Origin',
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization',
    'Access-Control-Max-Age': '3600',
  };
}
