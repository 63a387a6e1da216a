import { ModelBase, type ScreenContext } from '../core/screen';

export type PublishChoice = 'sell' | 'rent';

export const PUBLISH_CHOICES: readonly { readonly choice: PublishChoice; readonly label: string; readonly screen: 'add_sell' | 'add_rent' }[] = [
  { choice: 'sell', label: '出售', screen: 'add_sell' },
  { choice: 'rent', label: '出租', screen: 'add_rent' },
];

/** The chooser stays this long over the form it opened. */
export const CLOSE_AFTER_SUBMIT_MS = 1000;

export interface PublishChooserState {
  readonly choice: PublishChoice;
  /** "提交" was tapped; the chooser is on its way out and takes no more taps. */
  readonly submitted: boolean;
}

/** `fabu_box_frame`: sale or rental, then the matching form. */
export class PublishChooserModel extends ModelBase<PublishChooserState, 'fabu_box_frame'> {
  constructor(ctx: ScreenContext<'fabu_box_frame'>) {
    super(ctx, { choice: 'sell', submitted: false });
  }

  choose(choice: PublishChoice): void {
    if (!this.getState().submitted) this.setState({ choice });
  }

  cancel(): void {
    if (!this.getState().submitted) this.ports.navigator.closeOverlay(this.ctx.name);
  }

  submit(): void {
    const { choice, submitted } = this.getState();
    if (submitted) return;
    this.setState({ submitted: true });
    const target = PUBLISH_CHOICES.find((c) => c.choice === choice)?.screen ?? 'add_sell';
    this.ports.navigator.openScreen(target);
    this.later(() => this.ports.navigator.closeOverlay(this.ctx.name), CLOSE_AFTER_SUBMIT_MS);
  }
}
