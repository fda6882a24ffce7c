/*
 * Tables of names run through both validators and through the start-up arguments. Each row is
 * compared with the whole result, so a wrong `errorValues` fails as surely as a wrong `errorId`.
 * The rows also fix the order of the checks: a dot name is reported as reserved before the
 * folder-name check could call it invalid.
 */
import { describe, expect, it } from 'vitest';
import { validateCurrentName, validateNewName } from './names';
import { profileArgs } from './args';

/**
 * 'Équipe' has a capital and an accent so that the rows can show that case is ignored while
 * accents count: 'ÉQUIPE' conflicts, 'equipe' passes.
 */
const PROFILES = ['work', 'Équipe', 'home'];
const EMPTY = 'app.menu-connections-name-empty';
const INVALID = 'app.menu-connections-name-invalid';
const RESERVED = 'app.menu-connections-name-reserved';
const CONFLICT = 'app.menu-connections-name-conflict';
const EXISTING = 'app.credentials-connection-connection-name-conflict-existing';

/**
 * Input, expected errorId (null for a pass), and expected errorValues, left out for a pass.
 */
type Row = [unknown, string | null, Record<string, string>?];

describe('validateNewName', () => {
  it.each<Row>([
    ['', EMPTY, {}],
    ['   ', EMPTY, {}],
    [undefined, EMPTY, {}],
    ['.', RESERVED, { name: '.' }],
    [' .. ', RESERVED, { name: '..' }],
    ['a/b', INVALID, {}],
    ['a\\b', INVALID, {}],
    ['a:b', INVALID, {}],
    ['a\tb', INVALID, {}],
    ['a\x7fb', null],
    ...['*', '?', '"', '<', '>', '|'].map((c): Row => [`a${c}b`, INVALID, {}]),
    ['CON', RESERVED, { name: 'CON' }],
    ['nul.txt', RESERVED, { name: 'nul.txt' }],
    ['com1', RESERVED, { name: 'com1' }],
    ['LPT9.log', RESERVED, { name: 'LPT9.log' }],
    ['com0', null],
    ['console', null],
    ['lpt10', null],
    ['team.', RESERVED, { name: 'team.' }],
    ['default', CONFLICT, { name: 'default' }],
    ['DEFAULT', CONFLICT, { name: 'DEFAULT' }],
    ['Work', CONFLICT, { name: 'Work' }],
    ['ÉQUIPE', CONFLICT, { name: 'ÉQUIPE' }],
    ['equipe', null],
    ['  team a  ', null],
    ['-dash', null],
    ['a..b', null],
    ['..a', null],
    ['a/../b', INVALID, {}],
  ])('%j', (name, errorId, errorValues) => {
    const result = validateNewName(name, PROFILES);
    expect(result).toEqual(errorId === null ? { valid: true } : { valid: false, errorId, errorValues });
  });
});

describe('validateCurrentName', () => {
  // The second column is the open profile. 'WORK' passes while 'Work' is open but conflicts on the
  // default profile, and the error then carries the stored spelling 'work', not the typed one.
  it.each<[unknown, string | null, string | null, Record<string, string>?]>([
    ['', 'work', null],
    ['Default', 'work', null],
    ['DEFAULT', null, null],
    ['..', null, RESERVED, { name: '..' }],
    ['a|b', null, INVALID, {}],
    ['aux', null, RESERVED, { name: 'aux' }],
    ['WORK', 'Work', null],
    ['WORK', null, EXISTING, { name: 'work' }],
    ['équipe', 'home', EXISTING, { name: 'Équipe' }],
    ['new one', 'work', null],
  ])('%j on profile %j', (name, current, errorId, errorValues) => {
    const result = validateCurrentName(name, PROFILES, current);
    expect(result).toEqual(errorId === null ? { valid: true } : { valid: false, errorId, errorValues });
  });
});

// A name with a leading dash shares one argument with the flag, `-c=-dash`, so it can't be taken
// for another option.
describe('profileArgs', () => {
  it.each<[string | null, string[]]>([
    [null, []],
    ['work', ['-c', 'work']],
    ['team a', ['-c', 'team a']],
    ['-dash', ['-c=-dash']],
  ])('%j opens with %j', (name, args) => {
    expect(profileArgs(name)).toEqual(args);
  });
});
