/*
 * Checks a map screen built from cooperating models: the screen lays the map over itself, and the
 * map model adds an address bar and a fixed marker and looks up the address at the map's centre.
 * Most cases start from `positionMap`, whose test ports record calls and leave the clock, the map
 * and the geocoder to be moved by hand. A normal opening needs the view attached, 400 ms to pass
 * and the map to report that it is open. The last case replaces the recording navigator with a
 * real `Navigator`, so the models reach each other.
 */
import { describe, expect, it, vi } from 'vitest';
import { modelRegistry, Navigator } from '../core/navigator';
import type { GeoPoint } from '../platform/maps';
import { createTestPorts, flush } from '../platform/testing/ports';
import {
  AddressBarModel,
  FALLBACK_CENTRE,
  FixedMarkerModel,
  LOCATING_TEXT,
  NO_POSITION_TEXT,
  PositionMapModel,
  PositionScreenModel,
  parsePosition,
} from './position.model';

/**
 * The bar's and marker's expected places are worked out from this rectangle, so changing it
 * changes those numbers too.
 */
const rect = { x: 0, y: 44, width: 375, height: 623 };
const host = { element: 'map area' };

/**
 * The third argument to `context` names the screen the overlay lies on; it comes back as `host` in
 * the recorded overlay events.
 */
async function positionMap(params: Record<string, unknown> = { lat: '35.07', lon: '118.33' }) {
  const t = await createTestPorts();
  const model = new PositionMapModel(t.context('demo_mark_frm', params, 'demo_mark_win'));
  // The texts sent to the address bar, in order. It is a function so that each call reads the log
  // as it then stands.
  const setInfos = () => t.navigator.of('call').filter((c) => c.target === 'demo_mark_info_frm' && c.operation === 'setInfo').map((c) => c.args[0]);
  /** Opens the map (view laid out, delay over) and lets it report that it is open. */
  const open = () => {
    // The order matters: before the delay is over nothing is in `opened`, so reporting the open
    // map would fail on a missing entry.
    model.attachMap(host, rect);
    t.clock.advance(400);
    t.mapView.opened[0]!.onOpen();
  };
  return { ...t, model, setInfos, open };
}

describe('demo_mark_win', () => {
  it('hosts demo_mark_frm below its header with lat and lon; back closes it', async () => {
    const t = await createTestPorts();
    const model = new PositionScreenModel(t.context('demo_mark_win', { lat: 35.07, lon: 118.33 }));
    // Creating the model is enough to lay the map overlay, and the parameters go on as they came,
    // here still numbers.
    expect(t.navigator.events).toEqual([
      { kind: 'overlay', name: 'demo_mark_frm', params: { lat: 35.07, lon: 118.33 }, options: { host: 'demo_mark_win', place: 'content' } },
    ]);
    model.back();
    expect(t.navigator.of('closeScreen')).toEqual([{ kind: 'closeScreen', name: 'demo_mark_win' }]);
  });

  it.each([
    ['a usable position: 导航 opens the map app there, named after the listing', { lat: '35.07', lon: '118.33', title: '阳光花园' }, 1],
    ['no position (opened before the detail arrived): no 导航', { lat: '', lon: '' }, 0],
    ['0,0 counts as no position: no 导航', { lat: 0, lon: 0 }, 0],
  ])('%s', async (_n, params, opened) => {
    const t = await createTestPorts();
    const model = new PositionScreenModel(t.context('demo_mark_win', params));
    expect(model.getState().route !== null).toBe(opened === 1);
    // Called even when there is no route, to show that it then opens nothing instead of failing.
    model.navigate();
    expect(t.mapApps.opened).toHaveLength(opened);
    // Latitude comes before longitude here, the reverse of `parsePosition`'s arguments. The
    // closing "&" pins the end of the encoded name, so nothing may be appended to it.
    if (opened) expect(t.mapApps.opened[0]!.app).toContain('destination=latlng:35.07,118.33|name:' + encodeURIComponent('阳光花园') + '&');
  });
});

describe('opening the position map', () => {
  it('shows the non-modal indicator at once and opens nothing before 400 ms', async () => {
    const { model, feedback, clock, navigator, mapView } = await positionMap();
    model.attachMap(host, rect);
    expect(feedback.progress).toEqual([{ text: '定位中...', modal: false, visible: true }]);
    // One millisecond short of the delay, with the view already attached: neither the bar nor the
    // map may be there yet.
    clock.advance(399);
    expect(navigator.events).toEqual([]);
    expect(mapView.opened).toEqual([]);
  });

  it.each([
    ['laid out before the delay ends', true],
    ['laid out after the delay', false],
  ])('view %s: at 400 ms the bar, then the map at zoom 17 without the own position', async (_n, early) => {
    // Opening needs two things, the attached view and the end of the delay, and these cases let
    // each of them come last.
    const { model, clock, navigator, mapView } = await positionMap();
    if (early) model.attachMap(host, rect);
    clock.advance(400);
    if (!early) {
      expect(mapView.opened).toEqual([]);
      model.attachMap(host, rect);
    }
    // The bar starts at the map area's top (44) and spans its full width. Comparing the whole log
    // also shows that no marker is laid before the map reports that it is open.
    expect(navigator.events).toEqual([
      { kind: 'overlay', name: 'demo_mark_info_frm', params: {}, options: { host: 'demo_mark_win', place: { top: 44, left: 0, width: 375, height: 30 } } },
    ]);
    expect(mapView.opened).toHaveLength(1);
    expect(mapView.opened[0]).toMatchObject({ host, rect, centre: { lon: 118.33, lat: 35.07 }, zoom: 17, showUserLocation: false });
  });

  it('when the map is open: the marker with its tip on the centre, then the lookup of the position', async () => {
    const { navigator, geocoder, open } = await positionMap();
    open();
    // Entry 0 is the bar. The 48 by 48 marker is centred across the width, 187.5 - 24 = 163.5, and
    // starts at 44 + 311.5 - 48 = 307.5, so its bottom edge lies at 355.5, the middle of the map
    // area, where the tip points.
    expect(navigator.of('overlay')[1]).toEqual({
      kind: 'overlay',
      name: 'demo_mark_fixed_frm',
      params: {},
      options: { host: 'demo_mark_win', place: { top: 44 + 623 / 2 - 48, left: 375 / 2 - 24, width: 48, height: 48 } },
    });
    expect(geocoder.asked).toEqual([{ lon: 118.33, lat: 35.07 }]);
  });

  it('a second open report adds no second marker or lookup', async () => {
    const { navigator, geocoder, mapView, open } = await positionMap();
    open();
    // `open` has already reported once; the repeat must not run the opening steps again.
    mapView.opened[0]!.onOpen();
    expect(navigator.of('overlay').filter((o) => o.name === 'demo_mark_fixed_frm')).toHaveLength(1);
    expect(geocoder.asked).toHaveLength(1);
  });

  it('closed before 400 ms: no map opens and the indicator goes', async () => {
    const { model, clock, mapView, feedback } = await positionMap();
    model.attachMap(host, rect);
    model.dispose();
    // Goes well past 400 ms, so a timer left running after `dispose` would show up as an opened
    // map.
    clock.advance(1000);
    expect(mapView.opened).toEqual([]);
    expect(feedback.progressVisible).toBe(false);
  });
});

describe('addresses', () => {
  it('a found address goes to the bar and hides the indicator', async () => {
    const { geocoder, feedback, setInfos, open } = await positionMap();
    open();
    geocoder.pending[0]!.resolve({ ok: true, address: '兰山区 沂蒙路 88号 附近 · 金雀山花园' });
    // The answer is handled in a later microtask, so the checks must wait for the flush.
    await flush();
    expect(setInfos()).toEqual(['兰山区 沂蒙路 88号 附近 · 金雀山花园']);
    expect(feedback.progressVisible).toBe(false);
  });

  it('no address for the first point: the bar keeps 定位中 and the indicator stays until a later lookup succeeds', async () => {
    const { geocoder, feedback, setInfos, open, mapView } = await positionMap();
    open();
    geocoder.pending[0]!.resolve({ ok: false });
    await flush();
    // A failed lookup sends nothing to the bar, which therefore keeps its initial text.
    expect(setInfos()).toEqual([]);
    expect(feedback.progressVisible).toBe(true);
    mapView.move({ lon: 118.34, lat: 35.08 });
    geocoder.pending[1]!.resolve({ ok: true, address: '兰山区 通达路 附近' });
    await flush();
    expect(setInfos()).toEqual(['兰山区 通达路 附近']);
    expect(feedback.progressVisible).toBe(false);
  });

  it('every view change looks up the new centre and the marker stays put', async () => {
    const { geocoder, setInfos, open, mapView, navigator } = await positionMap();
    open();
    geocoder.pending[0]!.resolve({ ok: true, address: 'A' });
    await flush();
    const moves: GeoPoint[] = [
      { lon: 118.331, lat: 35.071 },
      { lon: 118.335, lat: 35.069 },
    ];
    for (const [i, centre] of moves.entries()) {
      mapView.move(centre);
      // Offset by one because entry 0 is the lookup made on opening.
      geocoder.pending[i + 1]!.resolve({ ok: true, address: `B${i}` });
      await flush();
    }
    expect(geocoder.asked).toEqual([{ lon: 118.33, lat: 35.07 }, ...moves]);
    expect(setInfos()).toEqual(['A', 'B0', 'B1']);
    expect(navigator.of('overlay').filter((o) => o.name === 'demo_mark_fixed_frm')).toHaveLength(1);
    // Together with the single marker overlay above, this rules out a marker that is closed and
    // laid again on each move.
    expect(navigator.of('closeOverlay')).toEqual([]);
  });

  // Lookups: 0 the position, 1 and 2 two quick moves; answers settle in the given order.
  it.each([
    ['newest first, older ones late', [2, 1, 0], ['third']],
    ['in request order', [0, 1, 2], ['third']],
    ['middle first, then newest, then oldest', [1, 2, 0], ['third']],
  ])('answers %s: only the latest centre shows', async (_n, order, shown) => {
    const { geocoder, setInfos, open, mapView } = await positionMap();
    open();
    // Both moves come before any answer, so three lookups are pending at once and the first two
    // are already out of date.
    mapView.move({ lon: 118.34, lat: 35.08 });
    mapView.move({ lon: 118.35, lat: 35.09 });
    const answers = ['first', 'second', 'third'];
    for (const i of order) {
      geocoder.pending[i]!.resolve({ ok: true, address: answers[i]! });
      await flush();
    }
    // In request order too, the first two answers are dropped on arrival: what counts is the
    // newest request, not the newest answer.
    expect(setInfos()).toEqual(shown);
  });

  it('the latest lookup failing keeps the bar; an older answer arriving late is not shown', async () => {
    const { geocoder, setInfos, open, mapView, feedback } = await positionMap();
    open();
    mapView.move({ lon: 118.34, lat: 35.08 });
    geocoder.pending[1]!.resolve({ ok: false });
    await flush();
    // This address belongs to the opening position, but the map now stands elsewhere. The newer
    // lookup's failure does not make the older answer valid again.
    geocoder.pending[0]!.resolve({ ok: true, address: 'stale' });
    await flush();
    expect(setInfos()).toEqual([]);
    expect(feedback.progressVisible).toBe(true);
  });

  it('after the screen closed: the map is closed, the indicator hidden, late answers dropped', async () => {
    const { model, geocoder, setInfos, open, mapView, feedback } = await positionMap();
    open();
    model.dispose();
    expect(feedback.progressVisible).toBe(false);
    geocoder.pending[0]!.resolve({ ok: true, address: 'late' });
    mapView.move({ lon: 118.34, lat: 35.08 });
    await flush();
    expect(setInfos()).toEqual([]);
    // The one lookup is that of the opening; the move made after `dispose` asks for nothing.
    expect(geocoder.asked).toHaveLength(1);
  });

  it.each([
    ['empty (opened before the detail reply)', { lat: '', lon: '' }],
    ['missing', {}],
    ['not numbers', { lat: 'abc', lon: '118.33' }],
    ['0,0 (a listing nobody placed)', { lat: '0', lon: '0' }],
    ['0.0,-0 as numbers', { lat: 0.0, lon: -0 }],
  ])('position %s: the map opens on the city centre with no pin, and the bar says so', async (_n, params) => {
    // One unusable coordinate spoils the pair, as "abc" with a good longitude shows. Negative zero
    // equals zero, so it counts as 0,0 as well.
    const { geocoder, setInfos, open, mapView, feedback, navigator } = await positionMap(params);
    open();
    expect(mapView.opened[0]!.centre).toEqual(FALLBACK_CENTRE);
    expect(navigator.of('overlay').map((o) => o.name)).not.toContain('demo_mark_fixed_frm');
    // The fallback centre is not the listing's position, so its address is not looked up; the bar
    // gets its notice and the indicator goes at once.
    expect(geocoder.asked).toEqual([]);
    expect(setInfos()).toEqual([NO_POSITION_TEXT]);
    expect(feedback.progressVisible).toBe(false);
    mapView.move({ lon: 118.36, lat: 35.1 });
    // Moving the map still starts a lookup, so the bar can show addresses even though the listing
    // has no position.
    expect(geocoder.asked).toEqual([{ lon: 118.36, lat: 35.1 }]);
  });
});

describe('parsePosition', () => {
  it.each([
    ['118.33', '35.07', { lon: 118.33, lat: 35.07 }],
    [118.33, 35.07, { lon: 118.33, lat: 35.07 }],
    [' 118.33 ', '+35.07', { lon: 118.33, lat: 35.07 }],
    ['-0.5', '.5', { lon: -0.5, lat: 0.5 }],
    ['181', '35', null],
    ['118', '86', null],
    ['1e2', '35', null],
    ['', '35', null],
    [null, undefined, null],
    [Number.NaN, 35, null],
    ['0', '0', null],
    [0, 0, null],
    ['0.000', '-0', null],
    ['0', '35.07', { lon: 0, lat: 35.07 }],
    ['118.33', '0', { lon: 118.33, lat: 0 }],
  ])('(%s, %s) → %o', (lon, lat, point) => {
    // Limits are 180 for longitude and 85 for latitude, so 181 and 86 fail. "1e2" would be 100 and
    // in range, but the pattern takes no exponent. Surrounding spaces, a plus sign and a missing
    // leading digit are accepted. A zero is refused when both coordinates are zero; alone it is a
    // real position.
    expect(parsePosition(lon, lat)).toEqual(point);
  });
});

describe('demo_mark_info_frm', () => {
  it('shows 定位中 until setInfo gives it a text', async () => {
    const t = await createTestPorts();
    const bar = new AddressBarModel(t.context('demo_mark_info_frm', {}, 'demo_mark_win'));
    expect(bar.getState().text).toBe(LOCATING_TEXT);
    // `operations` holds what other screens may call by name; the map model's recorded `setInfo`
    // calls are aimed at this entry.
    bar.operations.setInfo('河东区 滨河大道 附近');
    expect(bar.getState().text).toBe('河东区 滨河大道 附近');
  });

  it('setInfo from the map overlay reaches the open bar through the navigator', async () => {
    const t = await createTestPorts();
    // The views play no part here: each name gets its model.
    const nav = new Navigator(
      modelRegistry({
        // Factories by screen name, so the navigator can create the model of each overlay that
        // another model asks for.
        demo_mark_win: (ctx) => new PositionScreenModel(ctx),
        demo_mark_frm: (ctx) => new PositionMapModel(ctx),
        demo_mark_info_frm: (ctx) => new AddressBarModel(ctx),
        demo_mark_fixed_frm: (ctx) => new FixedMarkerModel(ctx),
      }),
      () => undefined,
    );
    // The navigator is attached after it is built because the ports must contain it. Putting it in
    // place of the recording one sends the models' overlay requests and `setInfo` calls to live
    // models.
    nav.attach({ ...t.ports, navigator: nav });
    nav.openScreen('demo_mark_win', { lat: '35.07', lon: '118.33' });
    // Looks the overlay up afresh on each call, since overlays are added while the test runs;
    // undefined until the named one exists.
    const overlay = (name: string) => nav.top?.overlays.find((o) => o.name === name);
    // The overlay's model is not there immediately after the screen opens, and `attachMap` needs
    // it, hence the wait.
    await vi.waitFor(() => expect(overlay('demo_mark_frm')?.model).toBeTruthy());
    (overlay('demo_mark_frm')!.model as PositionMapModel).attachMap(host, rect);
    t.clock.advance(400);
    t.mapView.opened[0]!.onOpen();
    await vi.waitFor(() => expect(overlay('demo_mark_fixed_frm')?.model).toBeTruthy());
    // The order follows the opening: the map with the screen, the bar after the delay, the marker
    // once the map is open.
    expect(nav.top!.overlays.map((o) => o.name)).toEqual(['demo_mark_frm', 'demo_mark_info_frm', 'demo_mark_fixed_frm']);
    const bar = overlay('demo_mark_info_frm')!.model as AddressBarModel;
    // Read before the geocoder answers, so the change below can come from nothing but the lookup's
    // result.
    expect(bar.getState().text).toBe('定位中');
    t.geocoder.pending[0]!.resolve({ ok: true, address: '兰山区 金雀山路 附近' });
    await flush();
    expect(bar.getState().text).toBe('兰山区 金雀山路 附近');
    nav.back();
    expect(nav.getState().screens).toEqual([]);
    // The indicator belongs to the map overlay, so going back must dispose of the overlays' models
    // along with the screen.
    expect(t.feedback.progressVisible).toBe(false);
  });
});
