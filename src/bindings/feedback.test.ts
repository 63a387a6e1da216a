/*
 * Checks how a confirmation turns the caller's two buttons into Vant's dialog options, and Vant's
 * answer back into a button index. Vant's dialog is replaced by a function that stores its options
 * in `shown` and settles according to `answer`. Both are reset before each test, so a test sets
 * `answer` if it needs another one, calls `confirm`, then reads `shown[0]` or the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const shown: Record<string, unknown>[] = [];
let answer: 'confirm' | 'cancel' | 'close' = 'confirm';
vi.mock('vant/es/dialog', () => ({
  showConfirmDialog: (options: Record<string, unknown>) => {
    shown.push(options);
    // Vant rejects with the action's name, not an Error.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    return answer === 'confirm' ? Promise.resolve('confirm') : Promise.reject(answer);
  },
  showDialog: () => Promise.resolve(),
}));
vi.mock('vant/es/dialog/style', () => ({}));

const { vantFeedback } = await import('./feedback');

describe('the confirmation dialog', () => {
  beforeEach(() => {
    // Emptied in place because the mock pushes to this same array; `shown[0]` is then the dialog
    // of the running test.
    shown.length = 0;
    answer = 'confirm';
  });

  const RED = 'var(--van-danger-color)';
  const PLAIN = 'var(--van-text-color)';
  it.each<[string, { action?: 0 | 1; destructive?: 0 | 1 }, Record<string, unknown>]>([
    ['an action that comes first takes the accent, and the second button is plain', { action: 0 }, { cancelButtonColor: 'var(--van-dialog-confirm-button-text-color)', confirmButtonColor: PLAIN }],
    ['an action that comes second keeps the confirm button\'s own accent', { action: 1 }, {}],
    ['with no action named, the second is the action', {}, {}],
    ['a destructive first button is red and the second plain', { destructive: 0 }, { cancelButtonColor: RED, confirmButtonColor: PLAIN }],
    ['a destructive second button is red and the first plain', { destructive: 1 }, { cancelButtonColor: PLAIN, confirmButtonColor: RED }],
    ['red wins over the accent of an action on the same button', { action: 0, destructive: 0 }, { cancelButtonColor: RED, confirmButtonColor: PLAIN }],
  ])('%s', async (_n, marks, colours) => {
    await vantFeedback.confirm({ title: '提示', message: '退出并删除缓存', buttons: ['退出', '取消'], ...marks });
    const options = shown[0]!;
    // The buttons keep their order whichever is the action.
    expect([options['cancelButtonText'], options['confirmButtonText']]).toEqual(['退出', '取消']);
    // Colours that a row leaves out must be undefined, so `{}` demands that neither is set and
    // Vant's own colours stay.
    expect({ cancelButtonColor: options['cancelButtonColor'], confirmButtonColor: options['confirmButtonColor'] }).toEqual({ cancelButtonColor: undefined, confirmButtonColor: undefined, ...colours });
  });

  it.each([
    ['confirm', 1],
    ['cancel', 0],
    ['close', null],
  ] as const)('a tap that Vant calls %s answers %s, whichever button is the action', async (tap, index) => {
    // `confirm` resolves and gives 1. The other two reject: `cancel` gives 0, while `close` picked
    // no button and gives null.
    answer = tap;
    expect(await vantFeedback.confirm({ title: '提示', buttons: ['退出', '取消'], action: 0 })).toBe(index);
  });
});
