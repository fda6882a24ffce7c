// One attention item as the Attention page draws it: its mark, its object's name (a link to the
// object when it is on this Engine), what is wrong, since when, and its dismiss button if offered.
import { Icon } from '../../components/Icon';
import { PageLink } from '../../components/PageLink';
import type { AttentionItem } from '../../mirror';
import { t } from '../../utils/branding';
import { formatShortDateTime } from '../../utils/format';
import './attention.css';

export interface AttentionItemViewProps {
  item: AttentionItem;
  now: number;
  /** Opens the item's object; without it the name is plain text (an object of another Engine). */
  onOpen?: (item: AttentionItem) => void;
  onDismiss?: (key: string) => void;
}

export function AttentionItemView({ item, now, onOpen, onDismiss }: AttentionItemViewProps) {
  const name = item.name || t('attention.engine-name');
  return (
    <li className={`attention-item is-${item.severity}`} data-kind={item.kind} data-key={item.key}>
      <Icon name={item.severity} className="attention-item__icon" />
      {onOpen ? (
        <PageLink className="attention-item__name" onFollow={() => onOpen(item)}>
          {name}
        </PageLink>
      ) : (
        <span className="attention-item__name is-plain">{name}</span>
      )}
      <span className="attention-item__text">{item.text}</span>
      <span className="attention-item__since">
        {item.since ? formatShortDateTime(new Date(item.since), true, new Date(now)) : ''}
      </span>
      {onDismiss ? (
        <button type="button" className="attention-item__dismiss" onClick={() => onDismiss(item.key)}>
          {t('attention.dismiss')}
        </button>
      ) : (
        <span />
      )}
    </li>
  );
}
