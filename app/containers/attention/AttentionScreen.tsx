// The Attention page: what needs the administrator, newest first, each leading to its object.
import { Icon } from '../../components/Icon';
import { useAppDispatch } from '../../state/hooks';
import { push } from '../../state/router';
import type { AttentionItem } from '../../mirror';
import { t } from '../../utils/branding';
import { formatShortDateTime } from '../../utils/format';
import { targetLocation } from './targets';
import { useAttention } from './useAttention';
import './attention.css';
import { PageLink } from '../../components/PageLink';

export function AttentionScreen() {
  const dispatch = useAppDispatch();
  const { items, ready, dismiss, now } = useAttention();
  const open = (item: AttentionItem) => {
    const to = targetLocation(item.target);
    dispatch(push(to.path, to.query));
  };
  return (
    <div className="attention-screen">
      <h2 className="attention-screen__title">{t('attention.title')}</h2>
      {!ready ? null : items.length === 0 ? (
        <p className="attention-screen__none">{t('attention.none')}</p>
      ) : (
        <ul className="attention-list" aria-label={t('attention.title')}>
          {items.map((item) => (
            <li
              key={item.key}
              className={`attention-item is-${item.severity}`}
              data-kind={item.kind}
              data-key={item.key}
            >
              <Icon name={item.severity} className="attention-item__icon" />
              <PageLink className="attention-item__name" onFollow={() => open(item)}>
                {item.name || t('attention.engine-name')}
              </PageLink>
              <span className="attention-item__text">{item.text}</span>
              <span className="attention-item__since">
                {item.since ? formatShortDateTime(new Date(item.since), true, new Date(now)) : ''}
              </span>
              <button type="button" className="attention-item__dismiss" onClick={() => dismiss(item.key)}>
                {t('attention.dismiss')}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
