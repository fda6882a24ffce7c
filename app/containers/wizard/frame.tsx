// The frame of every wizard step: title, a line of text, a bordered box that scrolls, and the
// button row. Shared by the script, backup-set and restore wizards.
import { createContext, useContext, useId, type ReactNode } from 'react';
import { t } from '../../utils/branding';

export interface WizardButton {
  /** What the button does; without it the button is not shown. */
  onClick?: () => void;
  label?: string;
  disabled?: boolean;
  /** Why the button is disabled, drawn beside it. */
  reason?: string;
}

export interface WizardButtonRowProps {
  cancel?: WizardButton;
  back?: WizardButton;
  next?: WizardButton;
  /** Drawn at the right, before Back. */
  extra?: ReactNode;
}

/** Cancel at the left; at the right any extra controls, then Back, then Next. */
export function WizardButtonRow({ cancel, back, next, extra }: WizardButtonRowProps) {
  const nextLabel = next?.label ?? t('app.setup-next-btn');
  const finish = nextLabel === t('app.setup-finish-btn');
  const reasonId = useId();
  const reason = next?.disabled ? next.reason : undefined;
  return (
    <div className="wizard-buttons">
      <div className="wizard-buttons__left">
        {cancel?.onClick && (
          <button type="button" className="wizard-button" onClick={cancel.onClick}>
            {cancel.label ?? t('app.cancel-button')}
          </button>
        )}
      </div>
      <div className="wizard-buttons__right">
        {reason && (
          <span id={reasonId} className="wizard-buttons__reason" role="status">
            {reason}
          </span>
        )}
        {extra}
        {back?.onClick && (
          <button type="button" className="wizard-button" onClick={back.onClick}>
            {back.label ?? t('app.setup-back-btn')}
          </button>
        )}
        {next?.onClick && (
          <button
            type="button"
            className={`wizard-button wizard-button--next${finish ? ' wizard-button--finish' : ''}`}
            aria-disabled={next.disabled ? true : undefined}
            aria-describedby={reason ? reasonId : undefined}
            onClick={next.disabled ? undefined : next.onClick}
          >
            {nextLabel}
          </button>
        )}
      </div>
    </div>
  );
}

/** What Cancel does in the wizard shown: asks before discarding changes, then leaves. */
export const WizardCancel = createContext<(() => void) | undefined>(undefined);
export const useWizardCancel = () => useContext(WizardCancel);

/** The id the step's title takes, so the wizard's dialog is named by the step shown. */
export const WizardTitleId = createContext<string | undefined>(undefined);

export interface WizardStepLayoutProps {
  title: string;
  text?: ReactNode;
  /** Beside the text (the destinations step's plus button). */
  textExtra?: ReactNode;
  children?: ReactNode;
  buttons: WizardButtonRowProps;
  /** A screen name, for the stylesheet and for tests. */
  screen?: string;
  /** The box at least half the window high (the sources tree). */
  tall?: boolean;
  /** Where the step stands in its wizard, drawn after the title ("Step 2 of 4"). */
  step?: { at: number; of: number };
}

export function WizardStepLayout({
  title,
  text,
  textExtra,
  children,
  buttons,
  screen,
  tall,
  step,
}: WizardStepLayoutProps) {
  return (
    <section className="wizard-step" data-screen={screen} aria-label={title}>
      <h2 className="wizard-step__title" id={useContext(WizardTitleId)}>
        <span className="wizard-step__name">{title}</span>
        {step && (
          <span className="wizard-step__count">
            {t('app.wizard-step-of', { at: String(step.at), of: String(step.of) })}
          </span>
        )}
      </h2>
      {(text !== undefined || textExtra !== undefined) && (
        <div className="wizard-step__text">
          {text !== undefined && <p>{text}</p>}
          {textExtra}
        </div>
      )}
      <div className={`wizard-step__box${tall ? ' wizard-step__box--tall' : ''}`}>{children}</div>
      <WizardButtonRow {...buttons} />
    </section>
  );
}
