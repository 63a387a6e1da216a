/*
 * Drives ToastQueue with a fake clock and checks which toasts are up at which moment. The show
 * callback given to the queue logs each toast with its start time and stamps its end when the
 * queue closes it. Tests then read either the toasts visible now or the whole timetable, and move
 * time on with clock.advance.
 */
import { describe, expect, it } from 'vitest';
import type { ToastPosition } from '../platform/feedback';
import { FakeClock } from '../platform/testing/fakes';
import { ToastQueue } from './toast-queue';

/** The toasts on screen, as the fake clock moves. */
function screen() {
  const clock = new FakeClock(0);
  const showing: { text: string; position: ToastPosition; from: number; to?: number }[] = [];
  const queue = new ToastQueue((text, position) => {
    const entry: { text: string; position: ToastPosition; from: number; to?: number } = { text, position, from: clock.now() };
    showing.push(entry);
    // An entry without an end time counts as still on screen, which is what visible filters on.
    return { close: () => void (entry.to = clock.now()) };
  }, clock);
  const visible = () => showing.filter((s) => s.to === undefined).map((s) => `${s.position}: ${s.text}`);
  return { clock, queue, showing, visible };
}

describe('toast queue', () => {
  it('a failed list toast and the version toast show together, each for its own time', () => {
    const s = screen();
    s.queue.push('网络异常', 'bottom', 1000);
    s.clock.advance(150);
    s.queue.push('当前版本是最新版本！', 'middle', 2000);
    expect(s.visible()).toEqual(['bottom: 网络异常', 'middle: 当前版本是最新版本！']);
    // 150 + 850 reaches 1000, the exact end of the bottom toast; the middle one, pushed at 150,
    // runs until 2150.
    s.clock.advance(850);
    expect(s.visible()).toEqual(['middle: 当前版本是最新版本！']);
    s.clock.advance(1300);
    expect(s.visible()).toEqual([]);
  });

  it('toasts for the same position follow each other, none lost, each shown its full duration', () => {
    const s = screen();
    s.queue.push('无数据', 'bottom', 2000);
    s.queue.push('网络异常', 'bottom', 1000);
    s.clock.advance(100);
    s.queue.push('上传成功', 'bottom', 2000);
    expect(s.visible()).toEqual(['bottom: 无数据']);
    s.clock.advance(10_000);
    expect(s.showing.map(({ text, from, to }) => [text, from, to])).toEqual([
      ['无数据', 0, 2000],
      ['网络异常', 2000, 3000],
      ['上传成功', 3000, 5000],
    ]);
  });

  it('a position that has gone quiet shows its next toast at once', () => {
    const s = screen();
    s.queue.push('a', 'middle', 500);
    s.clock.advance(800);
    s.queue.push('b', 'middle', 500);
    expect(s.visible()).toEqual(['middle: b']);
    expect(s.showing.at(-1)!.from).toBe(800);
  });

  // The repeat comes at 500. A showing toast has its timer restarted, so it ends at 500 + 2000 =
  // 2500; a waiting one is dropped, because its text matches and its duration is no shorter.
  it.each([
    ['while it shows, with nothing waiting: it stays its full time from the repeat', ['无数据'], [['无数据', 0, 2500]]],
    ['while it is the last waiting: it is not queued twice', ['网络异常', '无数据'], [['网络异常', 0, 2000], ['无数据', 2000, 4000]]],
  ])('the same toast asked for again %s', (_n, first, shownAs) => {
    const s = screen();
    for (const text of first) s.queue.push(text, 'bottom', 2000);
    s.clock.advance(500);
    s.queue.push('无数据', 'bottom', 2000);
    s.clock.advance(10_000);
    expect(s.showing.map(({ text, from, to }) => [text, from, to])).toEqual(shownAs);
  });

  // Only the last waiting toast is compared, here 网络异常, so the showing 无数据 does not absorb the
  // third push.
  it('a repeat that is not the last in line is queued again', () => {
    const s = screen();
    s.queue.push('无数据', 'bottom', 1000);
    s.queue.push('网络异常', 'bottom', 1000);
    s.queue.push('无数据', 'bottom', 1000);
    s.clock.advance(10_000);
    expect(s.showing.map((t) => t.text)).toEqual(['无数据', '网络异常', '无数据']);
  });
});

