// A number that changes whenever the page's colours may have: the chosen theme on the root, or the
// system's scheme while the theme follows it. Canvas charts read the variables again on a change.
import { useEffect, useState } from 'react';

export function useThemeVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const bump = () => setVersion((v) => v + 1);
    const watch = new MutationObserver(bump);
    watch.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
    const scheme = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;
    scheme?.addEventListener('change', bump);
    return () => {
      watch.disconnect();
      scheme?.removeEventListener('change', bump);
    };
  }, []);
  return version;
}
