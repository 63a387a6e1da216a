import { displayTime } from '../../lib/time.ts';
import { pictureCounts, picturePaths } from '../pictures.ts';
import * as data from '../seed-data.ts';
import { seedClock, type SeedScope } from './common.ts';

export function seedNews({ db, rng }: SeedScope): void {
  // News of four kinds; the top news are marked in 通知公告.
  const insertNews = db.prepare('INSERT INTO news (info_type, title, publish_time, main_pic, detail, is_top) VALUES (?, ?, ?, ?, ?, ?)');
  data.newsCounts.forEach((count, kind) => {
    const titles = data.newsTitles[kind]!;
    for (let n = 0; n < count; n++) {
      const title = n < titles.length ? titles[n]! : `${titles[n % titles.length]!}（${Math.floor(n / titles.length) + 1}）`;
      const published = new Date(seedClock.getTime() - (n * 3 + kind) * 86400000 - rng.int(0, 480) * 60000);
      const pic = picturePaths.news(((n + kind * 2) % pictureCounts.news) + 1);
      insertNews.run(kind, title, displayTime(published), pic, newsBody(title, kind, n, pic), kind === 1 && n % 7 === 0 ? 1 : 0);
    }
  });
}

/** Article bodies refer to pictures as `{origin}/Resource/…`; the origin is filled in per request. */
export const originToken = '{origin}';

function newsBody(title: string, kind: number, n: number, pic: string): string {
  const kindName = data.newsKinds[kind]!;
  const wide = n % 4 === 1;
  const parts = [
    `<h3>${title}</h3>`,
    `<p>本文由禾岭地产<strong>${kindName}</strong>栏目发布，供全体经纪人学习参考。</p>`,
    `<p><img src="${originToken}/Resource/${pic}" ${wide ? 'width="1200" ' : ''}alt="${kindName}"></p>`,
    `<p>各门店请于本周内组织学习，并在晨会上分享心得。如有疑问，请联系所在门店店长。</p>`,
  ];
  if (kind === 2) {
    parts.push('<ul><li>提前确认业主与客户的时间</li><li>准备好房源资料和小区介绍</li><li>带看结束后及时写沟通记录</li></ul>');
  }
  return parts.join('\n');
}
