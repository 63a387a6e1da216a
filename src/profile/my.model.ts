import { safePictureUrl } from '../core/format';
import type { ScreenContext } from '../core/screen';
import type { LocalPicture, PictureSourceOptions } from '../platform/media';
import type { OperationsOf } from '../platform/screens';
import { TopScreenModel } from '../shell/top-screen';

export interface MyState {
  /** The agent's name from the login state. */
  readonly agent: string;
  /** Address of the head picture as shown; '' shows the stock picture. */
  readonly headpic: string;
}

/** Buttons of the head-picture sheet, in order. */
export const HEADPIC_SOURCES = ['打开相机', '使用相册'] as const;
const SOURCE_OF: readonly PictureSourceOptions['source'][] = ['camera', 'album'];

/** How a head picture is taken: cropped, full quality, kept out of the album, not resized. */
export const HEADPIC_OPTIONS = { crop: true, quality: 100, saveToAlbum: false } as const;

/**
 * A `blob:` address dies with the page, so what is stored for it is a copy small enough for the
 * preference store: twice the 130×150 the page draws.
 */
export const KEPT_HEADPIC = { width: 260, height: 300, quality: 85, inline: true } as const;

function shownState(ctx: ScreenContext<'my'>): MyState {
  const { login } = ctx.ports;
  return { agent: login.agent, headpic: safePictureUrl(login.get('headpic')) };
}

/**
 * `my`: the profile band (head picture, "禾岭房产经纪人", the agent's name) over `my_frame`, with
 * the tab bar and the double-back exit. `setinfo` (a new login) reloads the whole page.
 */
export class MyModel extends TopScreenModel<MyState, 'my'> {
  readonly operations: OperationsOf<'my'> = {
    setinfo: () => this.open(true),
  };

  constructor(ctx: ScreenContext<'my'>) {
    super(ctx, 'my', shownState(ctx));
    this.open(false);
  }

  private open(reload: boolean): void {
    this.setState(shownState(this.ctx));
    this.ports.navigator.openOverlay('my_frame', {}, { host: this.ctx.name, place: 'content', reload });
  }

  /** A tap on the head picture: camera or album, then shown, stored and uploaded at once. */
  async changePicture(): Promise<void> {
    const { login, sheet, pictureSource, feedback } = this.ports;
    const agentId = login.agentId;
    const chosen = await sheet.choose({ buttons: HEADPIC_SOURCES, cancel: '取消' });
    if (!chosen.ok || chosen.index === null || this.disposed) return;
    const source = SOURCE_OF[chosen.index];
    if (!source) return;
    const taken = await pictureSource.take({ source, ...HEADPIC_OPTIONS });
    if (this.disposed) return;
    if (!taken.ok) {
      await feedback.alert(JSON.stringify(taken.error));
      return;
    }
    const picture = taken.value;
    if (!picture) return;
    this.setState({ headpic: safePictureUrl(picture.path) });
    const pending = this.ports.transactions.upload('UploadHeadpic', { AgentId: agentId }, [{ path: picture.path }]);
    await login.storeHeadpic(await this.lasting(picture));
    await this.handle(pending, {
      0: () => this.toast('上传失败'),
      1: () => this.toast('上传成功'),
      2: () => this.toast('数据异常'),
      // An unreachable service: the picture stays on this phone, and nothing is said.
      default: () => undefined,
    });
  }

  /** The address to store for a new head picture: one that still shows after a relaunch. */
  private async lasting(picture: LocalPicture): Promise<string> {
    if (!picture.path.startsWith('blob:')) return picture.path;
    const copy = await this.ports.compressor.compress(picture, KEPT_HEADPIC);
    return copy.ok ? copy.value.path : picture.path;
  }
}
