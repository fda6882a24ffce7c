// Asked before a wizard with changes is closed: discard them, or go back to editing.
import { useEffect, useRef } from 'react';
import { ModalSurface } from '../../components/ModalSurface';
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
  const keep = useRef<HTMLButtonElement>(null);
  // Keeping the changes is the safe answer, so it has the focus.
  useEffect(() => keep.current?.focus(), []);
  const question = t('app.wizard-discard-question', { name });
  return (
    <ModalSurface
      backdropClassName="modal-backdrop discard-question"
      className="modal"
      label={question}
      onEscape={onKeep}
    >
      <p className="discard-question__text">{question}</p>
      <div className="modal__buttons">
        <button type="button" ref={keep} onClick={onKeep}>
          {t('app.wizard-keep-editing-button')}
        </button>
        <button type="button" onClick={onDiscard}>
          {t('app.wizard-discard-button')}
        </button>
      </div>
    </ModalSurface>
  );
}
