// Glyphs of the console's icon font "icomoon" (see icons.css for their code points).
import { useMotion } from './motion';

export type IconName =
  | 'activities'
  | 'backups'
  | 'restore'
  | 'replication'
  | 'volumes'
  | 'settings'
  | 'pin'
  | 'error'
  | 'warning'
  | 'info'
  | 'success'
  | 'loading'
  | 'engines';

export function Icon({ name, className }: { name: IconName; className?: string }) {
  const moves = useMotion(name === 'loading');
  return (
    <span ref={moves} className={`icon icon-${name}${className ? ` ${className}` : ''}`} aria-hidden="true" />
  );
}
