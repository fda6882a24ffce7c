/*
 * Checks the text formatter from id to finished text, then the word forms that go with counts. The
 * formatting cases run through a new Branding and through the shared one behind t, so both routes
 * must agree. Most expected texts are those of the real English catalog, so rewording an entry
 * there means changing it here too; the fallback order is tested with a subclass that supplies its
 * own small tables. The word cases feed one table to both jpl and pl, which differ only in the
 * count written in front.
 */
import { describe, expect, it } from 'vitest';
import {
  Branding,
  brandedTarvik,
  defaultPolicyIsReplicate,
  getBranding,
  jpl,
  pl,
  setupIsReplicate,
  t,
  tr,
  type FormatValues,
  type MessageTable,
} from './branding';

describe('formatMessage', () => {
  // Each row is an id, the values and the exact text expected. 'Pausing ${name}...' splits into
  // 'Pausing ', 'name' and '...', so a missing name is written back as its placeholder.
  const cases: [id: string, values: FormatValues | undefined, expected: string][] = [
    ['app.edit-name', { name: 'Docs' }, 'Edit Docs'],
    [
      'app.used-free-of-label',
      { used: '1 GB', total: '4 GB', free: '3 GB' },
      'Used 1 GB of 4 GB. 3 GB remaining.',
    ],
    ['app.forget-count', { count: 3, objectType: 'Set' }, 'Forget 3 Sets?'],
    ['app.update-offer-vesko-version', { version: 20.5 }, 'Vesko 20.5'],
    ['app.edit-name', { name: 'Docs', extra: 'ignored' }, 'Edit Docs'],
    // Values are copied character for character and never scanned again.
    [
      'app.menu-connections-copy-failed',
      { message: "C:\\Users\\$&\\$1 $' $` ${message} `x`" },
      "Could not save connection: C:\\Users\\$&\\$1 $' $` ${message} `x`",
    ],
    [
      'app.used-free-of-label',
      { used: '${total}', total: '$&', free: '$$' },
      'Used ${total} of $&. $$ remaining.',
    ],
    // A placeholder without a value stays visible.
    ['loading.pause-script', {}, 'Pausing ${name}...'],
    ['loading.pause-script', undefined, 'Pausing ${name}...'],
    ['loading.pause-script', { name: undefined }, 'Pausing ${name}...'],
    ['app.used-free-of-label', { used: '1 GB' }, 'Used 1 GB of ${total}. ${free} remaining.'],
    // Values that are not a record leave the text unformatted.
    ['loading.pause-script', 'Docs', 'Pausing ${name}...'],
    ['loading.pause-script', 7, 'Pausing ${name}...'],
    ['loading.pause-script', ['Docs'], 'Pausing ${name}...'],
    // Blanks at either end belong to the text.
    ['app.service-version', undefined, 'Engine version: '],
    ['app.groom-backups-num-2', undefined, '  backup(s).'],
    ['app.activities-files-with-compression-suffix', undefined, ' (compressed)'],
    // Unknown ids show themselves, also names that exist on every object.
    ['megabyte', undefined, 'megabyte'],
    ['hour', undefined, 'hour'],
    ['app.no-such-id', { name: 'x' }, 'app.no-such-id'],
    ['constructor', undefined, 'constructor'],
    ['__proto__', undefined, '__proto__'],
    ['toString', undefined, 'toString'],
  ];

  // Undefined values become an empty record through the default parameter, so those rows still go
  // through the filling loop.
  it.each(cases)('%s with %j', (id, values, expected) => {
    expect(new Branding().formatMessage({ id }, values)).toBe(expected);
    expect(t(id, values)).toBe(expected);
  });

  it('fills the product title into the menu texts', () => {
    const branding = new Branding();
    expect(branding.formatMessage({ id: 'app.menu-hide-app' }, { appName: branding.brandedTitle() })).toBe(
      'Hide Kelvara Vesko',
    );
  });

  // An empty string counts as no text in either table, so the lookup moves on to the next source.
  it('falls back from an empty branded text to the default table, then to the id', () => {
    class Split extends Branding {
      /**
       * Overriding both table methods is enough, because formatMessage reads its tables only
       * through them.
       */
      override brandedMessages(): MessageTable {
        return { a: '', b: 'branded ${v}' };
      }
      override defaultMessages(): MessageTable {
        return { a: 'default ${v}', b: 'unused', c: '' };
      }
    }
    const split = new Split();
    // 'a' is empty in the branded table, so the default text is used and its placeholder filled
    // with 1.
    expect(split.formatMessage({ id: 'a' }, { v: 1 })).toBe('default 1');
    expect(split.formatMessage({ id: 'b' }, { v: 2 })).toBe('branded 2');
    // 'c' is absent from the branded table and empty in the default one, which leaves the id
    // itself.
    expect(split.formatMessage({ id: 'c' })).toBe('c');
  });
});

describe('branding', () => {
  // FORCE_EN_MESSAGES makes the language 'en' before the locale is parsed, so even 'de-DE' reads
  // the English tables.
  it.each([undefined, 'de-DE', 'ja', 'fr_CA', ''])('uses English whatever the locale (%s)', (locale) => {
    const branding = new Branding(locale);
    expect(branding.langId).toBe('en');
    expect(branding.brandedTitle()).toBe('Kelvara Vesko');
    expect(branding.brandedMessages()['app.title']).toBe('Kelvara Vesko');
    expect(branding.defaultMessages()['week.m']).toBe('monday');
  });

  it('shares one formatter per process', () => {
    expect(getBranding()).toBe(getBranding());
    expect(getBranding().brandedTitle()).toBe('Kelvara Vesko');
  });

  it('gives the text of an id ready to place with tr', () => {
    expect(tr('error.gohome')).toBe('Go Home');
    // tr passes no values, so a text with placeholders comes back with them still showing.
    expect(tr('loading.pause-script')).toBe('Pausing ${name}...');
  });

  it('keeps the alternate branding off', () => {
    expect([brandedTarvik(), defaultPolicyIsReplicate(), setupIsReplicate()]).toEqual([false, false, false]);
  });
});

describe('pl and jpl', () => {
  // Only a count of exactly 1 takes the singular, so 0, -1 and 1.5 are plural. The word may arrive
  // in either form: 'Sets' with 1 becomes 'Set', and with 4 stays 'Sets'.
  const cases: [count: number, word: string, form: string][] = [
    [1, 'Job', 'Job'],
    [0, 'Job', 'Jobs'],
    [3, 'Job', 'Jobs'],
    [1, 'Sets', 'Set'],
    [4, 'Sets', 'Sets'],
    [4, 'Set', 'Sets'],
    [1, 'Backups', 'Backup'],
    [2, 'Script', 'Scripts'],
    [2, 'other', 'others'],
    [1, 'second', 'second'],
    [90, 'minute', 'minutes'],
    [2, 'day', 'days'],
    [1, 'petabyte', 'petabyte'],
    [2, 'gigabyte', 'gigabytes'],
    [2, 'Box', 'Boxes'],
    [2, 'Policy', 'Policies'],
    [2, 'Day', 'Days'],
    [2, 'person', 'people'],
    [2, 'information', 'information'],
    [-1, 'Job', 'Jobs'],
    [1.5, 'hour', 'hours'],
  ];

  it.each(cases)('%d %s', (count, word, form) => {
    expect(jpl(count, word)).toBe(form);
    // The plain count matches here because every count in the table is below a thousand and gets
    // no separator.
    expect(pl(count, word)).toBe(`${count} ${form}`);
  });

  it('writes large counts with thousands separators', () => {
    // The separators follow the runtime's default locale, so the commas expected here depend on
    // one that groups digits with commas.
    expect(pl(12345, 'Script')).toBe('12,345 Scripts');
    expect(pl(1000000, 'Backup')).toBe('1,000,000 Backups');
  });
});
