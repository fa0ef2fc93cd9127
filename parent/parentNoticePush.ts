// A push of the school's parents' notices, as the worker takes it: anything else is not shown.
// On Firebase the messaging service wraps the notice's fields in its own message, under "data".

export interface ParentNoticePush {
  readonly type: 'parent-notice';
  readonly link_id: string;
  readonly notice_id: string;
  readonly title: string;
  readonly body: string;
}

export function parentNoticeOf(data: unknown): ParentNoticePush | null {
  if (typeof data !== 'object' || data === null) return null;
  const outer = data as Record<string, unknown>;
  const push = 'type' in outer ? outer : outer['data'];
  if (typeof push !== 'object' || push === null) return null;
  const fields = push as Record<string, unknown>;
  if (fields['type'] !== 'parent-notice') return null;
  const texts = ['link_id', 'notice_id', 'title', 'body'] as const;
  return texts.every((field) => typeof fields[field] === 'string') ? (push as ParentNoticePush) : null;
}
