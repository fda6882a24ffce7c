// Asked before a wizard with changes is closed: discard them, or go back to editing.
import { useEffect, useRef } from 'react';
import { useModalFocus } from '../../components/modalFocus';
import { t } from '../../utils/branding';

export function DiscardQuestion({
  name,
  onDiscard,
  onKeep,
}: {
  name: string;
  onDiscard: () => void;
  onKeep: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const keep = useRef<HTMLButtonElement>(null);
  useModalFocus(box);
  // Keeping the changes is the safe answer, so it has the focus.
  useEffect(() => keep.current?.focus(), []);
  const question = t('app.wizard-discard-question', { name });
  return (
    <div className="modal-backdrop discard-question">
      <div
        ref={box}
        className="modal"
        role="alertdialog"
        aria-modal="true"
        aria-label={question}
        onKeyDown={(e) => {
          if (e.key !== 'Escape') return;
          e.preventDefault();
          e.stopPropagation();
          onKeep();
        }}
      >
        <p className="discard-question__text">{question}</p>
        <div className="modal__buttons">
          <button type="button" ref={keep} onClick={onKeep}>
            {t('app.wizard-keep-editing-button')}
          </button>
          <button type="button" className="is-danger" onClick={onDiscard}>
            {t('app.wizard-discard-button')}
          </button>
        </div>
      </div>
    </div>
  );
}
