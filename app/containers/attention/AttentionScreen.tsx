// The Attention page: what needs the administrator, newest first, each leading to its object.
import { useAppDispatch } from '../../state/hooks';
import { push } from '../../state/router';
import type { AttentionItem } from '../../mirror';
import { t } from '../../utils/branding';
import { targetLocation } from './targets';
import { useAttention } from './useAttention';
import { AttentionItemView } from './AttentionItemView';
import './attention.css';

/**
 * Draws the items `useAttention` gives, in their order. Until the hook is ready there is only the
 * title, so the page does not say that nothing needs attention before that is known. A click on a
 * name turns the item's target into a path and query and pushes them to the router; Dismiss passes
 * the item's key back to the hook.
 */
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
            <AttentionItemView key={item.key} item={item} now={now} onOpen={open} onDismiss={dismiss} />
          ))}
        </ul>
      )}
    </div>
  );
}
