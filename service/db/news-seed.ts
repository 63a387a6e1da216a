import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import sharp from 'sharp';
import type { SeedClock } from '../lib/time.ts';
import { originToken } from './seed.ts';

/** A picture wider than any phone screen, shown in one article of 公司文化. */
export const widePicture = { path: 'News/news-wide.jpg', width: 1600, height: 500 } as const;
export const wideArticleTitle = '禾岭房产年度全员大会全景回顾';

function wideSvg(): string {
  const { width, height } = widePicture;
  // Sixteen slots of 100 px fill the 1600 px width. Bar 4 gets 4 * 53 = 212, 212 % 180 = 32, so it
  // is 152 high; heights stay within 120 to 299.
  const bands = Array.from({ length: 16 }, (_, i) => {
    const x = i * 100;
    const h = 120 + ((i * 53) % 180);
    return `<rect x="${x + 10}" y="${height - h}" width="80" height="${h}" fill="#ffffff" opacity="${0.25 + (i % 3) * 0.12}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ff8a1f"/><stop offset="1" stop-color="#f2561d"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#g)"/>
    ${bands}
    <circle cx="80" cy="80" r="36" fill="#ffffff"/>
    <circle cx="${width - 80}" cy="80" r="36" fill="#2b2b2b"/>
  </svg>`;
}

/** Writes the wide picture if it is not there yet. */
export async function ensureWidePicture(resourceDir: string): Promise<void> {
  const file = path.join(resourceDir, widePicture.path);
  if (fs.existsSync(file)) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The existence test above takes a file as finished, so the final name appears only by rename,
  // after a complete write.
  const tmp = `${file}.${process.pid}.tmp`;
  await sharp(Buffer.from(wideSvg())).jpeg({ quality: 82 }).toFile(tmp);
  fs.renameSync(tmp, file);
}

/** The article with the wide picture, the newest of 公司文化 (the seeding day, 18:30); written once with the rest of the seed. */
export function seedWideArticle(db: Database, clock: SeedClock): void {
  const body = [
    '<p>年度全员大会上，禾岭房产全体经纪人齐聚临沂，回顾一年来的成绩，表彰优秀门店与个人。</p>',
    `<p><img src="${originToken}/Resource/${widePicture.path}" alt="大会全景"></p>`,
    '<p>大会发布了新一年的服务标准：<strong>带看必写沟通记录，成交必跟进度</strong>。</p>',
    '<p>更多照片请见<a href="https://example.com/heling/2025">活动相册</a>。</p>',
  ].join('\n');
  db.prepare('INSERT INTO news (info_type, title, publish_time, main_pic, detail, is_top) VALUES (?, ?, ?, ?, ?, ?)').run(
    0,
    wideArticleTitle,
    clock.text(0, 18 * 60 + 30),
    widePicture.path,
    body,
    0,
  );
}
