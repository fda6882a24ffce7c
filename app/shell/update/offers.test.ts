/*
 * Checks which manifest entries are offered to a fixed running version, with and without a known
 * Engine version. Small builders make entries and manifests, and most results are reduced to a
 * pair of versions: the update slot, then the upgrade slot. With an Engine version the slots are
 * told apart by its major number; without one they simply hold the two newest eligible entries.
 */
import { describe, expect, it } from 'vitest';
import type { Manifest, ManifestEntry } from './manifest';
import { selectCatalogOffers, selectUpdateOffers } from './offers';

const RUNNING = '20.0.1.201';
const e = (
  version: string,
  minimumEngineVersion = '19.0.0.0',
  over: Partial<ManifestEntry> = {},
): ManifestEntry => ({
  version,
  minimumEngineVersion,
  downloadUrl: `https://dl.example/${version}`,
  ...over,
});
const m = (...entries: ManifestEntry[]): Manifest => ({ entries });
/**
 * A null selection stays null, which keeps "nothing to offer" distinct from a pair with an empty
 * slot.
 */
const versions = (s: ReturnType<typeof selectUpdateOffers>): [string | null, string | null] | null =>
  s && [s.selectedUpdate?.version ?? null, s.selectedUpgrade?.version ?? null];

describe('selectUpdateOffers', () => {
  it('offers an update the Engine is ready for and an upgrade it is not', () => {
    const s = selectUpdateOffers(
      m(e('20.1.0.5', '19.0.0.0'), e('21.0.0.3', '21.0.0.0')),
      RUNNING,
      '19.5.0.100',
      [],
    );
    expect(s).toEqual({
      runningVersion: RUNNING,
      selectedUpdate: { ...e('20.1.0.5', '19.0.0.0'), offerType: 'update', engineReady: true },
      selectedUpgrade: { ...e('21.0.0.3', '21.0.0.0'), offerType: 'upgrade', engineReady: false },
    });
  });

  it.each<[string, Manifest, string[], [string | null, string | null] | null]>([
    ['only the highest update', m(e('20.1.0.5'), e('20.2.0.1')), [], ['20.2.0.1', null]],
    ['nothing newer than running', m(e('20.0.1.201'), e('19.9.0.0')), [], null],
    [
      'minimum app version above running',
      m(e('20.3.0.0', '19.0.0.0', { minimumAppVersion: '20.0.2.0' })),
      [],
      null,
    ],
    [
      'minimum app version met',
      m(e('20.3.0.0', '19.0.0.0', { minimumAppVersion: '20.0.1.201' })),
      [],
      ['20.3.0.0', null],
    ],
    ['a skipped version', m(e('20.1.0.5'), e('20.2.0.1')), ['20.2.0.1'], ['20.1.0.5', null]],
    ['only an upgrade', m(e('21.0.0.3', '21.0.0.0')), [], [null, '21.0.0.3']],
    ['same major minimum is an update', m(e('20.5.0.0', '19.9.9.9')), [], ['20.5.0.0', null]],
  ])('%s', (_name, manifest, skipped, expected) => {
    expect(versions(selectUpdateOffers(manifest, RUNNING, '19.5.0.100', skipped))).toEqual(expected);
  });

  it('lets the first listed of equal versions win', () => {
    // Needs its own address, since the builder derives the address from the version and equal
    // versions would look alike.
    const first = e('20.2.0.1', '19.0.0.0', { downloadUrl: 'https://dl.example/first' });
    const s = selectUpdateOffers(m(first, e('20.2.0.1')), RUNNING, '19.5.0.100', []);
    expect(s?.selectedUpdate?.downloadUrl).toBe('https://dl.example/first');
  });
});

describe('selectCatalogOffers', () => {
  it('takes the two newest eligible versions, both as updates not ready for an Engine', () => {
    const s = selectCatalogOffers(
      m(e('20.1.0.5'), e('21.0.0.3', '21.0.0.0'), e('20.2.0.1'), e('20.0.0.1')),
      RUNNING,
      [],
    );
    expect(versions(s)).toEqual(['21.0.0.3', '20.2.0.1']);
    // The second entry sits in the upgrade slot but is typed 'update', as there is no Engine major
    // to compare with.
    expect([s?.selectedUpdate?.offerType, s?.selectedUpgrade?.offerType]).toEqual(['update', 'update']);
    expect([s?.selectedUpdate?.engineReady, s?.selectedUpgrade?.engineReady]).toEqual([false, false]);
  });

  it('keeps manifest order for equal versions, and gives one or none', () => {
    const a = e('20.2.0.1', '19.0.0.0', { downloadUrl: 'https://dl.example/a' });
    const b = e('20.2.0.1', '19.0.0.0', { downloadUrl: 'https://dl.example/b' });
    const s = selectCatalogOffers(m(a, b), RUNNING, []);
    expect([s?.selectedUpdate?.downloadUrl, s?.selectedUpgrade?.downloadUrl]).toEqual([
      a.downloadUrl,
      b.downloadUrl,
    ]);
    expect(versions(selectCatalogOffers(m(e('20.2.0.1')), RUNNING, []))).toEqual(['20.2.0.1', null]);
    expect(selectCatalogOffers(m(e('20.2.0.1')), RUNNING, ['20.2.0.1'])).toBeNull();
  });
});
