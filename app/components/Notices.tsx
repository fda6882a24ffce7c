// The notices under the main area: click to clear; all but loading notices leave after 9000 ms.
import { useEffect } from 'react';
import { useAppDispatch, useAppSelector, useAppStore } from '../state/hooks';
import { clearToast, type Notice } from '../state/layout';
import { Icon } from './Icon';

export const NOTICE_LIFETIME_MS = 9000;

function NoticeItem({ notice, index }: { notice: Notice; index: number }) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const { id, type } = notice;
  useEffect(() => {
    if (type === 'loading') return undefined;
    // The index may have moved since the notice was shown: look it up when the time is up.
    const timer = setTimeout(() => {
      const at = store.getState().layout.toastData.allMsgs.findIndex((n) => n.id === id);
      if (at >= 0) dispatch(clearToast(at));
    }, NOTICE_LIFETIME_MS);
    return () => clearTimeout(timer);
  }, [id, type, dispatch, store]);
  return (
    <div
      className={`notice notice--${type}`}
      data-type={type}
      role={type === 'error' ? 'alert' : 'status'}
      tabIndex={0}
      onClick={() => dispatch(clearToast(index))}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          dispatch(clearToast(index));
        }
      }}
    >
      <Icon name={type} />
      <span className="notice__text">{notice.details}</span>
    </div>
  );
}

export function Notices() {
  const notices = useAppSelector((s) => s.layout.toastData.allMsgs);
  // The list stays in the page while empty: a screen reader only announces what is added to a
  // live region it already knows.
  return (
    <div className="notices" aria-live="polite" aria-relevant="additions text">
      {notices.map((n, i) => (
        <NoticeItem key={n.id} notice={n} index={i} />
      ))}
    </div>
  );
}
