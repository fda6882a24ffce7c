// The command palette: Ctrl+K (Cmd+K on macOS) anywhere in the frame. Type to find a screen,
// script, set, volume, client or backup; Up and Down pick an entry, Left and Right (or Tab) one
// of its commands, Enter runs it, Escape closes and gives the focus back.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { ModalSurface } from '../../components/ModalSurface';
import { sendToShell } from '../../components/shell';
import { paletteUsed } from '../../state/layout';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/hooks';
import { getObject } from '../../mirror';
import { t } from '../../utils/branding';
import { commandsOf, paletteTargets, preparePalette, searchPalette, type PaletteEntry } from './entries';
import './palette.css';

const NONE: readonly never[] = [];

// The snapshots of a list changed since the last opening are prepared in steps of this length
// (fuzzysort also prepares them in the background), so neither the opening nor a key waits for
// all of them.
const STEP_MS = 8;

function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const h = requestIdleCallback(fn, { timeout: 50 });
    return () => cancelIdleCallback(h);
  }
  const h = setTimeout(fn, 0);
  return () => clearTimeout(h);
}

export function usePaletteKey(open: () => void): void {
  useEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent) => {
      if ((e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey && e.key.toLowerCase() === 'k') {
        if (document.querySelector('[aria-modal="true"]')) return;
        e.preventDefault();
        open();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);
}

export function Palette({ onClose }: { onClose: () => void }) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const recent = useAppSelector((s) => s.layout.paletteRecent);
  const [query, setQuery] = useState('');
  const [at, setAt] = useState(0);
  const [command, setCommand] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);

  // The names as they were when the palette opened: re-preparing 50,000 names for every batch
  // that arrives while it is open would hold the page for a fifth of a second each time.
  const [targets] = useState(() => {
    const data = store.getState().settings.data;
    return paletteTargets(
      {
        scripts: data.scripts ?? NONE,
        sets: data.sets ?? NONE,
        sources: data.sources ?? NONE,
        clients: data.clients ?? NONE,
        snapshots: data.snapshots ?? NONE,
      },
      STEP_MS,
    );
  });
  // Bumped by each preparing step: the search is asked again with more snapshots ready.
  const [steps, setSteps] = useState(0);
  const [pending, setPending] = useState(() => targets.some((l) => !l.ready));
  useEffect(() => {
    if (!pending) return;
    return whenIdle(() => {
      setPending(!preparePalette(targets, STEP_MS));
      setSteps((n) => n + 1);
    });
  }, [pending, steps, targets]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const found = useMemo(() => searchPalette(query, targets, recent), [query, targets, recent, steps]);
  const current = found[Math.min(at, found.length - 1)];
  const context = () => {
    const s = store.getState();
    return {
      openPanels: s.settings.browsePanels.length,
      sources: s.settings.data.sources,
      engineSeparator: s.settings.engineAbout?.platform === 'Windows' ? '\\' : '/',
    };
  };
  // Commands are worked out on the object as it is now (a batch may have changed it since).
  const fresh = (entry: PaletteEntry): PaletteEntry => {
    if (!entry.obj) return entry;
    const now = getObject(store.getState().settings.data, entry.obj.item_type, entry.obj.external_id);
    return now && now !== entry.obj ? { ...entry, obj: now } : entry;
  };
  const commands = current ? commandsOf(fresh(current), context()) : [];

  const run = (entry: PaletteEntry, index: number) => {
    const c = commandsOf(fresh(entry), context())[index];
    if (!c) return;
    dispatch(paletteUsed(entry.id));
    onClose();
    for (const a of c.actions) dispatch(a);
    if (c.shell) sendToShell(c.shell, undefined);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const count = commands.length;
    switch (e.key) {
      case 'ArrowDown':
        setAt((i) => Math.min(found.length - 1, i + 1));
        setCommand(0);
        break;
      case 'ArrowUp':
        setAt((i) => Math.max(0, i - 1));
        setCommand(0);
        break;
      case 'ArrowRight':
      case 'ArrowLeft':
      case 'Tab': {
        if (!count) return;
        const step = e.key === 'ArrowLeft' || (e.key === 'Tab' && e.shiftKey) ? -1 : 1;
        setCommand((c) => (c + step + count) % count);
        break;
      }
      case 'Enter':
        if (current) run(current, Math.min(command, count - 1));
        break;
      default:
        return;
    }
    e.preventDefault();
    e.stopPropagation();
  };

  const optionId = (i: number) => `palette-option-${String(i)}`;
  return (
    <ModalSurface
      backdropClassName="palette-shade"
      className="palette"
      label={t('palette.label')}
      onEscape={onClose}
      onBackdropPress={onClose}
      onKeyDown={onKeyDown}
    >
      <input
        ref={input}
        className="palette__input"
        role="combobox"
        aria-expanded="true"
        aria-controls="palette-list"
        aria-autocomplete="list"
        aria-activedescendant={current ? optionId(Math.min(at, found.length - 1)) : undefined}
        aria-label={t('palette.label')}
        placeholder={t('palette.placeholder')}
        value={query}
        onChange={(e) => {
          setQuery(e.target.value);
          setAt(0);
          setCommand(0);
        }}
      />
      <ul id="palette-list" className="palette__list" role="listbox" aria-label={t('palette.label')}>
        {found.length === 0 && (
          <li className="palette__empty">{t(pending ? 'palette.preparing' : 'palette.no-match')}</li>
        )}
        {found.map((entry, i) => {
          const on = entry === current;
          return (
            <li
              key={entry.id}
              id={optionId(i)}
              role="option"
              aria-selected={on}
              // The commands are buttons for the mouse; a screen reader hears the chosen one.
              aria-description={on ? commands[command]?.label : undefined}
              className={`palette__entry${on ? ' is-current' : ''}`}
              onMouseEnter={() => {
                setAt(i);
                if (!on) setCommand(0);
              }}
              onClick={() => run(entry, on ? command : 0)}
            >
              <span className="palette__name">{entry.name}</span>
              {entry.detail && <span className="palette__detail">{entry.detail}</span>}
              <span className="palette__kind">{t(`palette.kind-${entry.kind}`)}</span>
              {on && (
                <span className="palette__commands" aria-hidden="true">
                  {commands.map((c, ci) => (
                    // Marks for the mouse inside an option, so not buttons: an option holds no controls.
                    <span
                      key={c.label}
                      className={`palette__command${ci === command ? ' is-chosen' : ''}`}
                      onClick={(e) => {
                        e.stopPropagation();
                        run(entry, ci);
                      }}
                    >
                      {c.label}
                    </span>
                  ))}
                </span>
              )}
            </li>
          );
        })}
      </ul>
    </ModalSurface>
  );
}
