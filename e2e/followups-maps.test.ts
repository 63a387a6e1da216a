/*
 * Drives a phone-sized page through the follow-up records screen and the map position screen, and
 * checks what they show and what they send. Expected values come from calls the tests make
 * themselves, through tx and geocode, to the same service that answers the page. Each test opens
 * its own browser context, logs in through the page, and at the end checks that no errors were
 * collected before closing the context. The position tests also hold back one page request to fix
 * the order in which lookup answers arrive.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { panCentre } from '../src/bindings/stand-in-map/mercator';
import { logIn, openPhone, toast, openScreen, useSuite } from './harness';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-h4';

const suite = useSuite();

/** Sends a transaction the way the client does and returns the parsed reply. */
const tx = (txCode: string, recordKey: 'postData' | 'PostData', record: unknown) => suite.service.tx(txCode, record, recordKey);

/**
 * Logs in straight to the service, apart from the page's own login, to learn which AgentId the
 * screen's requests should carry. It is turned into a string because toMatchObject compares it
 * strictly with the recorded request.
 */
async function agentId(): Promise<string> {
  const login = await tx('Login', 'postData', { Account: suite.service.account, Password: suite.service.password });
  return String(login['AgentId']);
}

/** A seeded second-hand listing that has follow-up records, with them. */
async function listingWithRecords(agent: string): Promise<{ houseId: string; details: string[] }> {
  const list = await tx('HouseList', 'postData', { HouseType: 2, Page: 1, Records: 10 });
  for (const row of list['houselist'] as { HouseId: unknown }[]) {
    const houseId = String(row.HouseId);
    const flows = await tx('HouseFlowList', 'PostData', { HouseId: houseId, AgentId: agent });
    // Status 1 is taken as "has records"; any other reply moves on to the next of at most ten
    // listings. The details keep the reply's order, which the test later expects on screen.
    if (flows['Status'] === 1) return { houseId, details: (flows['FlowList'] as { Detail: string }[]).map((f) => f.Detail) };
  }
  // Stops the test here, since without records the comparison with the screen's rows would prove
  // little.
  throw new Error('no seeded listing with follow-up records');
}


/**
 * Six decimals match the query text of the page's own lookups, so both ask about the same point.
 * The address is optional and is relied on only when status is 0.
 */
async function geocode(lon: number, lat: number): Promise<{ status: number; address?: string }> {
  const res = await fetch(`${suite.service.url}/stand-in/geocoder?lon=${lon.toFixed(6)}&lat=${lat.toFixed(6)}`);
  return (await res.json()) as { status: number; address?: string };
}

describe('follow-up records screen', () => {
  it('goutonglist shows the listing’s records; a written record shows after the reload', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    page.setDefaultTimeout(15_000);
    await logIn(page, suite.service);
    const agent = await agentId();
    const { houseId, details } = await listingWithRecords(agent);
    // Must follow the helper calls above: listingWithRecords sends HouseFlowList itself, and those
    // requests would spoil the exact count of 2 checked near the end.
    await suite.service.reset();

    await openScreen(page, 'goutonglist', { HouseId: houseId, HouseType: '2' });
    const rows = page.locator('[data-overlay="goutong_frame"] .hl-flows__detail');
    await expect.poll(() => rows.allTextContents()).toEqual(details);
    expect(await page.locator('.hl-header__title').last().textContent()).toBe('沟通记录');
    expect(await suite.service.last('HouseFlowList')).toMatchObject({ record: { HouseId: houseId, AgentId: agent } });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/goutonglist.png` });

    // Empty box: a toast and no request.
    await page.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('请输入沟通记录');
    // A transaction that was never sent may have no entry in the stats, so a missing key counts as
    // zero.
    expect((await suite.service.stats())['HouseFlow'] ?? 0).toBe(0);

    // The timestamp makes the text differ from the seeded records, so finding it in the first row
    // shows that the new record is on top.
    const text = `客户来电确认周六上午看房 ${Date.now()}`;
    await page.getByPlaceholder('请输入沟通记录').fill(text);
    await page.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('上传成功');
    // Polling for the new first row also waits for the reload; the row count below is read only
    // once and could otherwise still see the old list.
    await expect.poll(() => rows.first().textContent()).toBe(text);
    expect(await rows.count()).toBe(details.length + 1);
    expect(await page.getByPlaceholder('请输入沟通记录').inputValue()).toBe('');
    const written = await suite.service.last('HouseFlow');
    // Array equality pins both the set of fields and their order, so an extra or moved key fails
    // even when the values are right.
    expect(Object.keys(written!.record as object)).toEqual(['HouseId', 'AgentId', 'AgentName', 'Detail']);
    expect(written!.record).toMatchObject({ HouseId: houseId, AgentId: agent, Detail: text });
    // One request from opening the screen and one from the reload after writing; the empty
    // submission added none.
    expect((await suite.service.stats())['HouseFlowList']).toBe(2);
    await page.screenshot({ path: `${SHOTS}/goutonglist-written.png` });

    await page.locator('[data-screen="goutonglist"] .hl-header__back').click();
    await expect.poll(() => page.locator('[data-screen="goutonglist"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('position screen', () => {
  async function seededPosition(): Promise<{ lon: number; lat: number; params: Record<string, unknown> }> {
    const list = await tx('HouseList', 'postData', { HouseType: 2, Page: 1, Records: 10 });
    const houseId = String((list['houselist'] as { HouseId: unknown }[])[0]!.HouseId);
    const detail = await tx('HouseDetail', 'postData', { HouseId: houseId });
    // The reply spells its keys 'Longitude' and 'latitude', with different capitals. Numbers are
    // returned for the test's own arithmetic, while params passes the raw values on to the screen.
    return { lon: Number(detail['Longitude']), lat: Number(detail['latitude']), params: { lat: detail['latitude'], lon: detail['Longitude'] } };
  }

  /** Holds the first reverse-geocoding request until `release()`; the others pass. */
  async function holdFirstLookup(context: import('playwright-core').BrowserContext) {
    // The Promise executor runs synchronously, so release is set before it is returned; the
    // exclamation mark only tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    await context.route(/\/stand-in\/geocoder\?/, async (route) => {
      if (first) {
        // Cleared before the await, so a second lookup that arrives while the first is held passes
        // straight through.
        first = false;
        await held;
      }
      // By the time a held request is released, its page may have dropped it or closed; the
      // rejection is swallowed so it does not fail the test.
      await route.continue().catch(() => undefined);
    });
    return release;
  }

  /** Drags the map by `by` pixels from a point near its centre; the mouse rests before release so the map does not glide. */
  async function drag(page: Page, map: { x: number; y: number; width: number; height: number }, by: { x: number; y: number }): Promise<void> {
    // Starts half the distance back from the centre, so the path is centred on the map. With by =
    // (-220, -260) it runs from 110 right and 130 below the centre to 110 left and 130 above it.
    const from = { x: map.x + map.width / 2 - by.x / 2, y: map.y + map.height / 2 - by.y / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + by.x, from.y + by.y, { steps: 12 });
    await page.waitForTimeout(120);
    await page.mouse.up();
  }

  /** The same drag with one finger, as the phone's touch screen sends it. */
  async function touchDrag(page: Page, map: { x: number; y: number; width: number; height: number }, by: { x: number; y: number }): Promise<void> {
    // Playwright's touchscreen offers taps but no drags, so raw touch events go through the
    // DevTools protocol, which ties this helper to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const from = { x: map.x + map.width / 2 - by.x / 2, y: map.y + map.height / 2 - by.y / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let k = 1; k <= 12; k++) {
      // Each step is computed from the start point, so k = 12 lands exactly on from + by with no
      // accumulated rounding.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (by.x * k) / 12, y: from.y + (by.y * k) / 12 }] });
    }
    await page.waitForTimeout(120);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  it('shows 定位中 and the non-modal indicator until the address of the listing arrives', async () => {
    // Opened without an address so that the request listener is attached before the first
    // navigation; scripts loaded earlier would be missed.
    const { page, errors, context } = await openPhone(suite.browser);
    const scripts: string[] = [];
    page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname)));
    await page.goto(suite.service.url);
    page.setDefaultTimeout(15_000);
    await logIn(page, suite.service);
    // The map code loads with the first map opening, not with the login screen.
    const mapCode = (): string[] => scripts.filter((s) => /\/(stand-in-map|map-provider|map-view)-/.test(s));
    expect(mapCode()).toEqual([]);
    const { lon, lat, params } = await seededPosition();
    const first = await geocode(lon, lat);
    expect(first.status).toBe(0);
    // Installed before the screen opens, or the first lookup could be answered before the waiting
    // state is seen. The route affects only the browser's requests, so geocode still gets its
    // answers.
    const release = await holdFirstLookup(context);

    await openScreen(page, 'demo_mark_win', params);
    const bar = page.locator('[data-overlay="demo_mark_info_frm"] .hl-address-bar__text');
    const busy = page.locator('.hl-progress__box.is-busy');
    await expect.poll(() => busy.textContent()).toBe('定位中...请稍候...');
    await expect.poll(() => bar.textContent()).toBe('定位中');
    await page.locator('[data-overlay="demo_mark_fixed_frm"] img').waitFor();
    // Exactly one matching script may have loaded; a separate map-provider or map-view script
    // would fail this.
    expect(mapCode()).toEqual([expect.stringMatching(/\/stand-in-map-/)]);
    // The indicator does not block the screen: the map's zoom button still answers.
    expect(await page.locator('.hl-progress.is-modal').count()).toBe(0);
    await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);
    await page.screenshot({ path: `${SHOTS}/position-locating.png` });

    release();
    await expect.poll(() => bar.textContent()).toBe(first.address);
    await expect.poll(() => busy.count()).toBe(0);

    // The marker's tip is on the map's centre, the bar right under the header.
    const map = (await page.locator('.hl-position-map').boundingBox())!;
    const marker = (await page.locator('[data-overlay="demo_mark_fixed_frm"]').boundingBox())!;
    const header = (await page.locator('[data-screen="demo_mark_win"] .hl-header').boundingBox())!;
    const band = (await page.locator('[data-overlay="demo_mark_info_frm"]').boundingBox())!;
    expect([marker.width, marker.height]).toEqual([48, 48]);
    // The tip is the middle of the 48 by 48 box's bottom edge, hence + 24 across and + 48 down.
    // Zero digits in toBeCloseTo allows a difference of less than half a pixel.
    expect(marker.x + 24).toBeCloseTo(map.x + map.width / 2, 0);
    expect(marker.y + 48).toBeCloseTo(map.y + map.height / 2, 0);
    expect(band.y).toBeCloseTo(header.y + header.height, 0);
    expect([band.width, band.height]).toEqual([375, 30]);
    await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);
    await page.screenshot({ path: `${SHOTS}/position.png` });

    await page.locator('[data-screen="demo_mark_win"] .hl-header__back').click();
    await expect.poll(() => page.locator('[data-screen="demo_mark_win"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('dragging names the new centre; the late answer for the first centre does not replace it', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.service.url);
    page.setDefaultTimeout(15_000);
    await logIn(page, suite.service);
    const { lon, lat, params } = await seededPosition();
    const first = await geocode(lon, lat);
    const release = await holdFirstLookup(context);

    await openScreen(page, 'demo_mark_win', params);
    const bar = page.locator('[data-overlay="demo_mark_info_frm"] .hl-address-bar__text');
    const markerBox = page.locator('[data-overlay="demo_mark_fixed_frm"]');
    await markerBox.locator('img').waitFor();
    const marker = (await markerBox.boundingBox())!;
    const map = (await page.locator('.hl-position-map').boundingBox())!;

    // Drag until the centre lies nearest another estate; each answer is the latest and shows.
    let centre = { lon, lat };
    let address: string | undefined;
    // Neighbouring centres can share an address, so one drag may not be enough. The loop stops at
    // the first address that differs from the starting one, or after eight drags.
    for (let n = 0; n < 8 && (address === undefined || address === first.address); n++) {
      const by = { x: -220, y: -260 };
      // The expected centre is carried from drag to drag at zoom 17. It must agree with the page's
      // own centre to six decimals, or the wait for the request below times out.
      centre = panCentre(centre, 17, by.x, by.y);
      // The wait is set up before the drag, because a request sent during the drag would otherwise
      // be missed.
      const asked = page.waitForRequest((r) => r.url().endsWith(`/stand-in/geocoder?lon=${centre.lon.toFixed(6)}&lat=${centre.lat.toFixed(6)}`));
      await drag(page, map, by);
      await asked;
      const answer = await geocode(centre.lon, centre.lat);
      // No address for this centre: the bar is not checked and the next drag goes on from here.
      if (answer.status !== 0) continue;
      address = answer.address;
      await expect.poll(() => bar.textContent()).toBe(address);
    }
    expect(address).toBeDefined();
    expect(address).not.toBe(first.address);
    // The map moves under the marker, so the marker's box must be exactly where it was before the
    // drags.
    expect(await markerBox.boundingBox()).toEqual(marker);

    // A finger drag moves the map the same way: the new centre is looked up.
    const by = { x: 160, y: 120 };
    centre = panCentre(centre, 17, by.x, by.y);
    const asked = page.waitForRequest((r) => r.url().endsWith(`/stand-in/geocoder?lon=${centre.lon.toFixed(6)}&lat=${centre.lat.toFixed(6)}`));
    await touchDrag(page, map, by);
    await asked;
    const answer = await geocode(centre.lon, centre.lat);
    // If the new centre has no address, the previous one is kept and the bar is expected to go on
    // showing it.
    if (answer.status === 0) address = answer.address;
    await expect.poll(() => bar.textContent()).toBe(address);

    // Matches the first centre's coordinates, whose lookup has been held since the screen opened;
    // the wait starts before release so the response cannot slip past.
    const late = page.waitForResponse((r) => r.url().includes(`lon=${lon.toFixed(6)}&lat=${lat.toFixed(6)}`));
    release();
    expect(await (await late).json()).toEqual({ status: 0, address: first.address });
    // A fixed pause, because the check is that nothing changes: a poll would pass at once, before
    // the page had handled the late answer.
    await page.waitForTimeout(300);
    expect(await bar.textContent()).toBe(address);
    expect(await page.locator('.hl-progress__box.is-busy').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/position-dragged.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});
