import { ModelBase, type ScreenContext } from '../core/screen';
import { FollowUpList, FollowUpWriter, GOUTONG_LIST_TOASTS, WRITE_TOASTS, listingSubject } from '../follow-ups/follow-ups';

/** `goutonglist`: the header "沟通记录" over its overlay `goutong_frame`. */
export class GoutongListModel extends ModelBase<object, 'goutonglist'> {
  constructor(ctx: ScreenContext<'goutonglist'>) {
    super(ctx, {});
    const { HouseId, HouseType } = ctx.params;
    this.ports.navigator.openOverlay('goutong_frame', { HouseId, HouseType }, { host: ctx.name, place: 'content' });
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }
}

/**
 * `goutong_frame`: the writing box over the records of one listing. `HouseType` rides along
 * unused; a stored record reloads the overlay, which fetches the list again.
 */
export class GoutongFrameModel extends ModelBase<object, 'goutong_frame'> {
  readonly list: FollowUpList;
  readonly writer: FollowUpWriter;

  constructor(ctx: ScreenContext<'goutong_frame'>) {
    super(ctx, {});
    const subject = listingSubject(ctx.params.HouseId);
    this.list = new FollowUpList(ctx, subject, GOUTONG_LIST_TOASTS);
    this.writer = new FollowUpWriter(ctx, subject, WRITE_TOASTS, () => this.reloadSelf());
    this.writer.likeShown = (detail, agent) => this.list.likeShown(detail, agent);
    this.list.reload();
  }

  override dispose(): void {
    this.list.dispose();
    this.writer.dispose();
    super.dispose();
  }

  private reloadSelf(): void {
    this.ports.navigator.openOverlay(this.ctx.name, this.ctx.params, {
      ...(this.ctx.host ? { host: this.ctx.host } : {}),
      place: 'content',
      reload: true,
    });
  }
}
