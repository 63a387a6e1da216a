import { newsPicturesPerKind, picturePaths } from '../pictures.ts';
import * as data from '../seed-data.ts';
import type { SeedScope } from './common.ts';

/** The span of the news in days back from the seeding day, and the last step of the items within it. */
const newsDays = 30;
const lastStep = Math.max(...data.newsCounts.map((count, kind) => (count - 1) * 3 + kind));

export function seedNews({ db, rng, clock }: SeedScope): void {
  // News of four kinds over the last 30 days, in office hours; the top news are marked in 通知公告.
  const insertNews = db.prepare('INSERT INTO news (info_type, title, publish_time, main_pic, detail, is_top) VALUES (?, ?, ?, ?, ?, ?)');
  data.newsCounts.forEach((count, kind) => {
    const titles = data.newsTitles[kind]!;
    for (let n = 0; n < count; n++) {
      const title = n < titles.length ? titles[n]! : `${titles[n % titles.length]!}（${Math.floor(n / titles.length) + 1}）`;
      // Items of a kind lie at least a day apart, newest first; 09:00 to 17:00.
      const daysBack = Math.floor(((n * 3 + kind) * (newsDays - 1)) / lastStep);
      const published = clock.text(daysBack, 9 * 60 + rng.int(0, 480));
      const picture = (n % newsPicturesPerKind) + 1;
      const body = kind === 0 && n === 0 ? anniversaryBody(picturePaths.article(kind, picture)) : newsBody(kind, n, picturePaths.article(kind, picture));
      insertNews.run(kind, title, published, picturePaths.news(kind, picture), body, kind === 1 && n % 7 === 0 ? 1 : 0);
    }
  });
}

/** Article bodies refer to pictures as `{origin}/Resource/…`; the origin is filled in per request. */
export const originToken = '{origin}';

/**
 * The paragraphs of an article by kind: an opening, one after the picture, and a closing. The title
 * stands above the body on the article screen, so the body starts with its text.
 */
const paragraphs: Array<{ openings: string[]; middles: string[]; closings: string[] }> = [
  {
    openings: [
      '一年来，禾岭房产各门店的经纪人坚持“真房源、好服务”，用一单单放心的交易赢得了客户的信任。',
      '活动当天，来自兰山、北城、河东和开发区门店的同事齐聚一堂，分享了各自的服务故事。',
      '公司管理层与一线经纪人面对面交流，听取大家在带看、签约和售后服务中的建议。',
    ],
    middles: [
      '大家表示，每一次带看、每一条沟通记录，都是对客户的承诺。',
      '活动现场气氛热烈，新老同事在互动环节中加深了了解。',
      '会上还为表现突出的新同事颁发了纪念奖章。',
    ],
    closings: ['让我们继续携手，把禾岭的服务做得更好。', '更多照片已上传至公司内部共享盘，欢迎查看。'],
  },
  {
    openings: [
      '为进一步规范业务流程、保障客户权益，经公司研究决定，现将有关事项通知如下。',
      '根据公司年度工作安排，结合各门店实际情况，现就有关事项通知如下。',
    ],
    middles: ['请各门店店长及时传达至每一位经纪人，并按要求落实到日常工作中。'],
    closings: ['本通知自发布之日起执行，执行中遇到的问题请及时反馈至运营管理部。', '特此通知。'],
  },
  {
    openings: [
      '成交往往取决于细节。本期培训整理了门店金牌经纪人的实战经验，供大家学习参考。',
      '很多新同事在这个环节容易出错，下面结合真实案例，分步骤讲清楚要点。',
    ],
    middles: ['掌握以下方法，可以明显提高带看转化率，减少客户的顾虑。', '下面几点是门店同事总结出的做法，简单实用。'],
    closings: ['各门店请于本周内组织学习，并在晨会上分享心得。如有疑问，请联系所在门店店长。'],
  },
  {
    openings: [
      '据市住房和城乡建设部门消息，相关工作已于近日启动，将对本地房地产市场产生积极影响。',
      '记者从有关部门了解到，这项工作涉及兰山区、河东区、北城新区等多个片区。',
    ],
    middles: ['业内人士分析，这一变化将进一步释放改善型住房需求。', '市民普遍关注配套设施的建设进度，相关部门表示将按计划推进。'],
    closings: ['经纪人可提前做好客户沟通，及时解答客户关心的问题。'],
  },
];

/**
 * Cycles through the list by position; the list must not be empty.
 */
const pickOf = <T>(list: readonly T[], n: number): T => list[n % list.length]!;

/** The first article of 公司文化, on the agency's tenth anniversary. */
function anniversaryBody(pic: string): string {
  return [
    '<p>十年前，禾岭房产在兰山区开出第一家门店；十年来，我们从一家门店成长为覆盖兰山、北城、河东和开发区的门店网络，陪伴数万个家庭找到了自己的家。</p>',
    `<p><img src="${originToken}/Resource/${pic}" alt="公司文化"></p>`,
    '<p>庆典上，公司为服务满十年的老员工颁发了纪念奖章，回顾了十年来的每一个重要时刻。</p>',
    '<p>下一个十年，让我们继续坚持“真房源、好服务”，把禾岭的服务做得更好。</p>',
  ].join('\n');
}

/**
 * The pools wrap separately, so their combinations vary: with three openings, three middles and
 * two closings, kind 0 repeats after six articles. The picture address keeps the origin token in
 * the stored text.
 */
function newsBody(kind: number, n: number, pic: string): string {
  const kindName = data.newsKinds[kind]!;
  // Articles 1, 5, 9 and so on give the picture an explicit width of 1200; the others leave its
  // size to the page.
  const wide = n % 4 === 1;
  const text = paragraphs[kind]!;
  const parts = [
    `<p>${pickOf(text.openings, n)}</p>`,
    `<p><img src="${originToken}/Resource/${pic}" ${wide ? 'width="1200" ' : ''}alt="${kindName}"></p>`,
    `<p>${pickOf(text.middles, n)}</p>`,
  ];
  if (kind === 1) {
    parts.push('<ol><li>各门店须指定专人负责，按时完成并留存记录；</li><li>执行情况纳入门店月度考核；</li><li>未按要求执行的，将予以通报。</li></ol>');
  }
  if (kind === 2) {
    parts.push('<ul><li>提前确认业主与客户的时间</li><li>准备好房源资料和小区介绍</li><li>带看结束后及时写沟通记录</li></ul>');
  }
  parts.push(`<p>${pickOf(text.closings, n)}</p>`);
  return parts.join('\n');
}
