// What the user sees when drawing fails: the error page inside the window, or a bare top-level report.
import { Component, useState, type ErrorInfo, type ReactNode } from 'react';
import { t } from '../utils/branding';
import { DIAGNOSTIC_KEYS, recordFailure, reportCaught } from './diagnostics';
import { PageLink } from './PageLink';

/**
 * Both boundaries hold this state. While it is null the children are drawn. Neither class sets it
 * back to null, so a boundary that has caught a failure keeps showing it until it is mounted anew.
 */
interface State {
  error: Error | null;
}

export interface ErrorPageProps {
  error: Error | null;
  onGoHome: () => void;
}

/**
 * The page neither navigates nor reloads by itself; the home link just calls onGoHome. A null
 * error gets fixed texts in place of message and stack.
 */
export function ErrorPage({ error, onGoHome }: ErrorPageProps) {
  const [showStack, setShowStack] = useState(false);
  return (
    <div className="error-page" role="alert">
      <h1>{t('error.title')}</h1>
      <p>{t('error.msg')}</p>
      <p>
        <PageLink to="/activities" onFollow={onGoHome}>
          {t('error.gohome')}
        </PageLink>
      </p>
      {showStack ? (
        <div className="error-page__stack">
          <PageLink onFollow={() => setShowStack(false)}>
            {'[x] '}
            {t('error.hide-stacktrace')}
          </PageLink>
          <h2>{error ? error.message : 'An Unknown Error Occured'}</h2>
          <pre>{error ? (error.stack ?? '') : 'There is no stacktrace for this message.'}</pre>
        </div>
      ) : (
        <PageLink onFollow={() => setShowStack(true)}>{t('error.show-stacktrace')}</PageLink>
      )}
    </div>
  );
}

/**
 * JavaScript can throw any value: `throw 'boom'` becomes an Error with the message "boom". A
 * thrown null must be wrapped too, since a null in the state would read as "no failure" and the
 * failing children would be drawn again.
 */
function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

export interface LayoutErrorBoundaryProps {
  children: ReactNode;
  /** Moves to "/activities"; the boundary reloads the page 10 ms later. */
  onGoHome: () => void;
  reload?: () => void;
}

/** Catches failures of a screen and shows the error page in place of the frame. */
export class LayoutErrorBoundary extends Component<LayoutErrorBoundaryProps, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: asError(error) };
  }

  /**
   * React calls this once the error page is in place, so side effects belong here and not in
   * getDerivedStateFromError. It records the raw thrown value, then reports the record it got
   * back.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const record = recordFailure(DIAGNOSTIC_KEYS.layout, error, {
      componentStack: info.componentStack ?? '',
    });
    reportCaught('layoutView ErrorBoundary', record);
  }

  /**
   * An arrow field, so `this` survives being handed over as a callback. The move comes first so
   * that the reload starts on the new screen; the reload is also what clears the caught error.
   */
  private goHome = () => {
    this.props.onGoHome();
    const reload = this.props.reload ?? (() => window.location.reload());
    setTimeout(reload, 10);
  };

  override render() {
    if (this.state.error) return <ErrorPage error={this.state.error} onGoHome={this.goHome} />;
    return this.props.children;
  }
}

/** The last line of defence: the whole window shows the failure as preformatted text. */
export class TopErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: asError(error) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const record = recordFailure(DIAGNOSTIC_KEYS.top, error, { componentStack: info.componentStack ?? '' });
    reportCaught('TopErrorBoundary', record);
  }

  /**
   * Built from the error alone, without t() or other components, so a failure in those cannot
   * break this report as well.
   */
  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <pre className="top-level-error">{`[Top-level error]: ${error.message}\n\n${error.stack ?? ''}`}</pre>
    );
  }
}
