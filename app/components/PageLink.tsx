// A link inside the console's own page. It has no address: the browser would show the page's
// internal address in a status bubble on hover and focus, which means nothing to the user. It is
// still a link to assistive technology and the keyboard (focusable, Enter follows it).
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';

export interface PageLinkProps {
  onFollow: () => void;
  children: ReactNode;
  className?: string;
  title?: string;
  /** Where it leads inside the console, for tests and readers of the markup. */
  to?: string;
}

export function PageLink({ onFollow, children, className, title, to }: PageLinkProps) {
  const follow = (e: MouseEvent | KeyboardEvent) => {
    e.preventDefault();
    onFollow();
  };
  return (
    <a
      role="link"
      tabIndex={0}
      className={className}
      title={title}
      data-to={to}
      onClick={follow}
      onKeyDown={(e) => {
        if (e.key === 'Enter') follow(e);
      }}
    >
      {children}
    </a>
  );
}
