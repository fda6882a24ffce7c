/*
 * Checks the strings built for login start, from the quoting of one argument to the entry's path
 * and text, without touching the disk.
 */
import { describe, expect, it } from 'vitest';
import { autostartEntry, autostartFile, execArgument } from './autostart';

// An empty argument needs its quotes, or it would vanish when the command is joined with spaces;
// `100%` is quoted because `%` is outside the plain set, then doubled.
describe('the autostart entry', () => {
  it.each([
    ['kelvara-vesko', 'kelvara-vesko'],
    ['/usr/bin/node', '/usr/bin/node'],
    ['-c=office', '-c=office'],
    ['my office', '"my office"'],
    ['a"b$c`d\\e', '"a\\"b\\$c\\`d\\\\e"'],
    ['100%', '"100%%"'],
    ['', '""'],
  ])('Exec argument %j is written %j', (arg, written) => expect(execArgument(arg)).toBe(written));

  it('lives in the XDG autostart folder and starts the given command', () => {
    expect(autostartFile({ XDG_CONFIG_HOME: '/cfg' }, '/home/u')).toBe(
      '/cfg/autostart/kelvara-vesko.desktop',
    );
    // A relative XDG_CONFIG_HOME is ignored, as the XDG rules say.
    expect(autostartFile({ XDG_CONFIG_HOME: 'cfg' }, '/home/u')).toBe(
      '/home/u/.config/autostart/kelvara-vesko.desktop',
    );
    // Only the argument with a space gains quotes; `arrayContaining` ignores line order and extra
    // lines such as `Name=`.
    const entry = autostartEntry(['kelvara-vesko', '-c', 'my office'], 'Kelvara Vesko', 'Watch');
    expect(entry.split('\n')).toEqual(
      expect.arrayContaining([
        '[Desktop Entry]',
        'Type=Application',
        'Exec=kelvara-vesko -c "my office"',
        'Icon=kelvara-vesko',
      ]),
    );
  });
});
