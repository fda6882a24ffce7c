// The picker's own small icons; the kinds of sources are drawn by the volumes screen's icons.
import type { ReactNode } from 'react';
import { Glyph } from '../../components/cells/icons';
import { Icon as VolumeIconGlyph, stroke } from '../volumes/VolumeCells';
import type { PickerIcon } from './tree';

function Svg({ name, children }: { name: string; children: ReactNode }) {
  return (
    <svg className={`glyph glyph-${name}`} viewBox="0 0 16 16" width="1em" height="1em" aria-hidden="true">
      {children}
    </svg>
  );
}

export function NodeIcon({ name }: { name: PickerIcon }) {
  if (name !== 'desktop') return <VolumeIconGlyph name={name} />;
  return (
    <Svg name="desktop">
      <path {...stroke} d="M1.5 2.5h13v8.5h-13zM6 14h4M8 11v3" />
    </Svg>
  );
}

/** A square mark in multiple choice, a round one otherwise. */
export function Mark({ round, checked }: { round: boolean; checked: boolean }) {
  if (!round) return <Glyph name={checked ? 'box-checked' : 'box'} />;
  return (
    <Svg name={checked ? 'radio-checked' : 'radio'}>
      <circle {...stroke} cx="8" cy="8" r="6" />
      {checked && <circle cx="8" cy="8" r="3" fill="currentColor" />}
    </Svg>
  );
}
