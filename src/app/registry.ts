/*
 * Builds the table that turns a screen name into an asynchronous load of that screen's module.
 * Building it fetches nothing: the arrow functions at the top run their `import()` only when an
 * entry is called, and `after` merely wraps them. The table remembers nothing between calls, so
 * each opening of a waiting screen calls `ready` again. Sharing one load among those calls is left
 * to the caller, as `lateIn` in `boot` does by keeping its promise until it fails.
 */
import type { Registry, ScreenLoader, ScreenModule } from '../core/navigator';
import type { ScreenName } from '../platform/screens';

// One loader per module: each dynamic import of the build carries its own list of the chunks it needs.
const loginScreen = () => import('../shell/login-screen');
/**
 * Kept apart from `loginScreen`, so opening the login screen does not import this module. `boot`
 * asks for `main` ahead of time, once the login screen is touched or has been open for three
 * seconds.
 */
const shell = () => import('../shell/screens');
const news = () => import('../news/screens');
/**
 * Several entries share this loader. A module is evaluated once, so `customer` and
 * `customer_frame` are picked from the same module object.
 */
const customers = () => import('../customers/screens');
const profile = () => import('../profile/screens');
const listings = () => import('../listings/screens');
const maps = () => import('../maps/screens');
const publishing = () => import('../publishing/screens');
/**
 * Lies under the publishing folder but is a module of its own: the `myfabulist` and
 * `MyHouseDetail` entries go through this loader, not through `publishing`.
 */
const myListings = () => import('../publishing/my-listings/screens');
const deals = () => import('../deals/screens');
const poster = () => import('../share/poster/screens');
const loan = () => import('../loan/screens');
const matching = () => import('../matching/screens');
const plan = () => import('../follow-up-plan/screens');
const outbox = () => import('../outbox/screens');

/** What a screen module's loader gives: its screens by name (at least `N`). */
type ScreensOf<N extends ScreenName> = Promise<Readonly<Record<N, ScreenModule<N>>>>;

/**
 * Every screen and overlay name of the app, loaded on first use. Every one but the login screen
 * waits for `ready` too (the ports the login screen does not use), fetched beside its code; a
 * failed `ready` fails the load, and a retry asks for it again.
 */
export function createRegistry(ready: () => Promise<unknown>): Registry {
  // Both promises are started before either is awaited, so the slower one sets the waiting time
  // and a failure of either rejects the load. `[0]` keeps the module and drops what `ready` gave:
  // `after(loan, 'fangdai')` waits for the pair and returns the module's `fangdai`. `NoInfer` lets
  // `N` come from `name` alone, so the compiler checks that the module has that very screen.
  // `ready` is called inside the inner function, on each opening; calling it outside would start
  // it while the table is being built and make one failure permanent.
  const after =
    <N extends ScreenName>(load: () => ScreensOf<NoInfer<N>>, name: N): ScreenLoader<N> =>
    async () =>
      (await Promise.all([load(), ready()]))[0][name];
  // The name passed to `after`, not the key, selects the screen from the module, so the two have
  // to agree in each entry; registry.test.ts compares them.
  return {
    // Bypasses `after`, so a slow or failed `ready` cannot hold up the login screen; it must
    // therefore use only the ports `boot` builds itself.
    login: async () => (await loginScreen()).login,
    main: after(shell, 'main'),
    main_frame: after(shell, 'main_frame'),
    fabu_box_frame: after(shell, 'fabu_box_frame'),
    newslist: after(news, 'newslist'),
    newslist_frame: after(news, 'newslist_frame'),
    newscon: after(news, 'newscon'),
    newscon_frame: after(news, 'newscon_frame'),
    customer: after(customers, 'customer'),
    customer_frame: after(customers, 'customer_frame'),
    goutonglist: after(customers, 'goutonglist'),
    goutong_frame: after(customers, 'goutong_frame'),
    addkehu: after(customers, 'addkehu'),
    addkehu_frame: after(customers, 'addkehu_frame'),
    editkehu: after(customers, 'editkehu'),
    editkehu_frame: after(customers, 'editkehu_frame'),
    kehuxq: after(customers, 'kehuxq'),
    kehuxq_frame: after(customers, 'kehuxq_frame'),
    my: after(profile, 'my'),
    my_frame: after(profile, 'my_frame'),
    setting: after(profile, 'setting'),
    setting_frame: after(profile, 'setting_frame'),
    password: after(profile, 'password'),
    password_frame: after(profile, 'password_frame'),
    flist1: after(listings, 'flist1'),
    flist2: after(listings, 'flist2'),
    flist3: after(listings, 'flist3'),
    flist_frame1: after(listings, 'flist_frame1'),
    flist_frame2: after(listings, 'flist_frame2'),
    flist_frame3: after(listings, 'flist_frame3'),
    flist_weizhi_frame1: after(listings, 'flist_weizhi_frame1'),
    flist_price_frame1: after(listings, 'flist_price_frame1'),
    flist_huxing_frame1: after(listings, 'flist_huxing_frame1'),
    flist_more_frame1: after(listings, 'flist_more_frame1'),
    flist_weizhi_frame2: after(listings, 'flist_weizhi_frame2'),
    flist_price_frame2: after(listings, 'flist_price_frame2'),
    flist_huxing_frame2: after(listings, 'flist_huxing_frame2'),
    flist_more_frame2: after(listings, 'flist_more_frame2'),
    flist_weizhi_frame3: after(listings, 'flist_weizhi_frame3'),
    flist_price_frame3: after(listings, 'flist_price_frame3'),
    flist_huxing_frame3: after(listings, 'flist_huxing_frame3'),
    flist_more_frame3: after(listings, 'flist_more_frame3'),
    detail1: after(listings, 'detail1'),
    detail2: after(listings, 'detail2'),
    detail3: after(listings, 'detail3'),
    baobei_box_frame: after(listings, 'baobei_box_frame'),
    demo_mark_win: after(maps, 'demo_mark_win'),
    demo_mark_frm: after(maps, 'demo_mark_frm'),
    demo_mark_info_frm: after(maps, 'demo_mark_info_frm'),
    demo_mark_fixed_frm: after(maps, 'demo_mark_fixed_frm'),
    add_sell: after(publishing, 'add_sell'),
    add_sell_frame: after(publishing, 'add_sell_frame'),
    add_rent: after(publishing, 'add_rent'),
    add_rent_frame: after(publishing, 'add_rent_frame'),
    mhSearch: after(publishing, 'mhSearch'),
    label_frame_sell: after(publishing, 'label_frame_sell'),
    EditMyHouse_sellFrame: after(publishing, 'EditMyHouse_sellFrame'),
    EditMyHouse_rentFrame: after(publishing, 'EditMyHouse_rentFrame'),
    myfabulist: after(myListings, 'myfabulist'),
    myfabulist_frame: after(myListings, 'myfabulist_frame'),
    MyHouseDetail_Second: after(myListings, 'MyHouseDetail_Second'),
    MyHouseDetail_Rent: after(myListings, 'MyHouseDetail_Rent'),
    mysuccesslist: after(deals, 'mysuccesslist'),
    mysuccesslist_frame: after(deals, 'mysuccesslist_frame'),
    mysuccessdeatil: after(deals, 'mysuccessdeatil'),
    haibao: after(poster, 'haibao'),
    fangdai: after(loan, 'fangdai'),
    pipeifangyuan: after(matching, 'pipeifangyuan'),
    pipeifangyuan_frame: after(matching, 'pipeifangyuan_frame'),
    pipeikehu: after(matching, 'pipeikehu'),
    pipeikehu_frame: after(matching, 'pipeikehu_frame'),
    genjinjihua: after(plan, 'genjinjihua'),
    genjinjihua_frame: after(plan, 'genjinjihua_frame'),
    daifasong: after(outbox, 'daifasong'),
    daifasong_frame: after(outbox, 'daifasong_frame'),
  };
}
