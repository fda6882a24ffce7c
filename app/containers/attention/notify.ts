// Which desktop notifications new error items raise: one each, or one for three and more.
import type { DesktopNotice } from '../../ipc/messages';
import type { AttentionItem } from '../../mirror';
import { t } from '../../utils/branding';

export const GROUP_FROM = 3;

export interface ItemNotice extends DesktopNotice {
  /** The item a click opens; for a group, the newest. */
  item: AttentionItem;
}

/** Error items not seen before, newest first; `seen` is updated. */
export function newErrors(items: readonly AttentionItem[], seen: Set<string>): AttentionItem[] {
  const fresh = items.filter((i) => i.severity === 'error' && !seen.has(i.key));
  for (const i of fresh) seen.add(i.key);
  return fresh;
}

export function noticesFor(fresh: readonly AttentionItem[]): ItemNotice[] {
  if (fresh.length === 0) return [];
  if (fresh.length >= GROUP_FROM) {
    const allFailed = fresh.every((i) => i.kind === 'failed');
    return [
      {
        title: t(allFailed ? 'attention.notify-failed-many' : 'attention.notify-many', {
          count: fresh.length,
        }),
        body: fresh.map((i) => i.name || t('attention.engine-name')).join(', '),
        item: fresh[0]!,
        tag: `group:${fresh[0]!.key}`,
      },
    ];
  }
  return fresh.map((item) => ({
    title: item.name || t('attention.engine-name'),
    body: item.text,
    item,
    tag: item.key,
  }));
}
