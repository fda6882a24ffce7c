/*
 * Checks which display settings stop a start and with which text, against a fixed set of sockets
 * so the machine running the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { missingDisplay } from './display-check';

/**
 * Only display 0 has a socket: ":0.1" passes because the screen suffix is dropped, while
 * "unix:7.0" looks for X7 and fails.
 */
const sockets = new Set(['/tmp/.X11-unix/X0']);
const exists = (p: string) => sockets.has(p);

describe('whether there is a display for the window', () => {
  it.each([
    [{}, 'linux', 'app.no-display-unset'],
    [{ DISPLAY: '' }, 'linux', 'app.no-display-unset'],
    [{ DISPLAY: ':7' }, 'linux', 'app.no-display-gone'],
    [{ DISPLAY: 'unix:7.0' }, 'linux', 'app.no-display-gone'],
    [{ DISPLAY: ':0' }, 'linux', null],
    [{ DISPLAY: ':0.1' }, 'linux', null],
    // A display on another host is for the browser to reach.
    [{ DISPLAY: 'otherhost:10' }, 'linux', null],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', null],
    [{}, 'freebsd', 'app.no-display-unset'],
    [{}, 'darwin', null],
    [{}, 'win32', null],
  ] as const)('%j on %s: %s', (env, platform, id) => {
    expect(missingDisplay(env, platform, exists)?.id ?? null).toBe(id);
  });
});
