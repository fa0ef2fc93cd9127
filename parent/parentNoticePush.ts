// A push of the school's parents' notices, as the worker takes it: anything else is not shown.

export interface ParentNoticePush {
  readonly type: 'parent-notice';
  readonly link_id: string;
  readonly notice_id: string;
  readonly title: string;
  readonly body: string;
}

export function parentNoticeOf(data: unknown): ParentNoticePush | null {
  if (typeof data !== 'object' || data === null) return null;
  const push = data as Record<string, unknown>;
  if (push['type'] !== 'parent-notice') return null;
  const fields = ['link_id', 'notice_id', 'title', 'body'] as const;
  return fields.every((field) => typeof push[field] === 'string') ? (data as ParentNoticePush) : null;
}
