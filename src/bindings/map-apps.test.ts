/*
 * Checks which address a route opens on each platform, and in what order the choices are tried. A
 * fake phone records what the launcher is asked to open, so a case compares that record with the
 * expected list. On a phone the work goes on after `open` returns, while the browser path ends
 * within the call.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../platform/testing/ports';
import type { RouteAddresses } from '../platform/share';
import { createMapApps, type Launcher } from './map-apps';

const a: RouteAddresses = { app: 'baidumap://map/direction?x', navigation: 'google.navigation:q=1,2&mode=d', geo: 'geo:1,2?q=1,2(x)', web: 'https://api.map.baidu.com/direction?x' };

/** A phone on which `installed` addresses have an app; `broken` ones are found but fail to open. */
function phone(installed: readonly string[], broken: readonly string[] = []) {
  const opened: string[] = [];
  const launcher: Launcher = {
    canOpenUrl: ({ url }) => Promise.resolve({ value: installed.includes(url) }),
    openUrl: ({ url }) => {
      // Recorded before the outcome is known, so an address that fails to open still shows up, as
      // in the case expecting `a.app` followed by `a.navigation`.
      opened.push(url);
      return broken.includes(url) ? Promise.reject(new Error('no activity')) : Promise.resolve({ completed: true });
    },
  };
  return { launcher, opened };
}

describe('map apps', () => {
  it.each<[string, string, string[], string[], string[]]>([
    ['android with the provider\'s app', 'android', [a.app, a.navigation], [], [a.app]],
    ['android without it: the navigation intent', 'android', [a.navigation], [], [a.navigation]],
    ['android where nothing takes the intent: the geo: chooser', 'android', [], [], [a.geo]],
    ['android whose provider app fails to open: the next one', 'android', [a.app, a.navigation], [a.app], [a.app, a.navigation]],
    ['ios with the provider\'s app', 'ios', [a.app], [], [a.app]],
    ['ios without it: the web direction page', 'ios', [], [], [a.web]],
  ])('%s', async (_n, platform, installed, broken, opened) => {
    const p = phone(installed, broken);
    createMapApps(platform, p.launcher).open(a);
    // `open` starts the launcher chain without returning its promise, so the pending steps must
    // run before the record is read.
    await flush();
    await flush();
    expect(p.opened).toEqual(opened);
  });

  it('a browser opens the web direction page in a new window', () => {
    const windows: string[] = [];
    const p = phone([a.app]);
    createMapApps('web', p.launcher, (url) => windows.push(url)).open(a);
    expect(windows).toEqual([a.web]);
    expect(p.opened).toEqual([]);
  });
});
