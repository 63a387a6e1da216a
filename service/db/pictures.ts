/*
 * Draws the pictures as SVG strings from simple shapes and has sharp turn them into JPEG files
 * below a resource folder. ensurePictures asks seedPictures for pairs of path and drawing
 * function, drops the paths that already exist and passes the rest in small batches to writeJpeg.
 * The drawings with random parts create their own Prng from a base number plus their arguments, so
 * they share no random state and can be drawn in any order. Inside one drawing the sequence of rng
 * calls matters, because skyline, trees and the motifs take their values from the same generator
 * in turn. The one value shared between drawings is the cached font probe, which decides whether
 * Chinese captions are drawn.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { Prng } from '../lib/prng.ts';

/** Font stack for SVG text; librsvg resolves it through fontconfig. */
export const fontFamily = "'Noto Sans CJK SC', 'Noto Sans SC', 'WenQuanYi Micro Hei', 'Source Han Sans SC', sans-serif";

/**
 * Undefined means not probed yet. Once set, the answer holds for the life of the process, so a
 * font installed later is noticed after a restart.
 */
let cjkFont: boolean | undefined;

/** Whether a Chinese font is installed; without one, captions are left out. */
export function hasCjkFont(): boolean {
  // The probe is a synchronous child process that blocks the event loop for up to three seconds,
  // hence the cache for both outcomes.
  if (cjkFont === undefined) {
    try {
      // fc-list prints one family per match and nothing when no font covers Chinese, so non-blank
      // output is the test.
      cjkFont = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', timeout: 3000 }).trim().length > 0;
    } catch {
      // A missing fc-list, a non-zero exit and the timeout all count as no font, which costs the
      // captions but not the pictures.
      cjkFont = false;
    }
  }
  return cjkFont;
}

/**
 * Replaces the five markup characters with numeric references, & becoming &#38;, so the result
 * fits element text and quoted attributes alike. It is a single pass, so the & of an inserted
 * reference is not escaped again.
 */
export function xml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Content is escaped here, but attrs goes into the tag as it stands and must already be
 * well-formed attributes. The y is the baseline of the text, not its top.
 */
function text(x: number, y: number, size: number, content: string, attrs = ''): string {
  // One character outside printable ASCII drops the whole caption, digits included, since without
  // a suitable font it would come out as empty boxes. The plan's 'N' still appears. An empty
  // string is harmless to the callers, which paste the result into a template.
  if (!hasCjkFont() && /[^\x20-\x7e]/.test(content)) return '';
  return `<text x="${x}" y="${y}" font-size="${size}" font-family="${fontFamily}" ${attrs}>${xml(content)}</text>`;
}

/**
 * Top and bottom colour of a sky gradient. The drawings pick an entry by number modulo the length,
 * so adding or removing one changes the sky of many pictures.
 */
const skies: Array<[string, string]> = [
  ['#7fb8ef', '#e4f1fb'],
  ['#f6a96b', '#fde3c8'],
  ['#5d8fd8', '#cfe3f7'],
  ['#90cbe8', '#f1f8fc'],
  ['#f08a6c', '#fbd7b8'],
  ['#6aa8d8', '#dfeefa'],
  ['#a0b9e8', '#f3f0fa'],
  ['#4f7fc4', '#bcd8f2'],
];
const facades = ['#eae4da', '#d9dde3', '#f1ede4', '#cfd6de', '#e6dccd', '#dfe5ea', '#ece6df', '#c9d3dc'];
const glass = ['#8fb3cf', '#9fc2d9', '#7ea6c4', '#b3cfe0', '#a7bfd3'];

/**
 * Places one building in each of count equal slots, with its foot at y = ground. The number of
 * windows depends on the random size, and each window asks rng once more, so a change here also
 * shifts what the caller draws from rng afterwards.
 */
function skyline(rng: Prng, width: number, ground: number, maxHeight: number, count: number): string {
  let out = '';
  const slot = width / count;
  for (let i = 0; i < count; i++) {
    // For rng.next() between 0 and 1 a building fills 55 to 90 percent of its slot. In the front
    // row of a banner the slot is 750 / 6 = 125, giving widths from about 69 to 112.
    const w = slot * (0.55 + rng.next() * 0.35);
    // Centres the building in its slot, then shifts it by up to a tenth of the slot either way. A
    // wide building can therefore cross into the next slot, where the later one covers the
    // earlier.
    const x = i * slot + (slot - w) / 2 + (rng.next() - 0.5) * slot * 0.2;
    const h = maxHeight * (0.45 + rng.next() * 0.55);
    const y = ground - h;
    const face = rng.pick(facades);
    const win = rng.pick(glass);
    out += `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" fill="${face}" stroke="#b9b2a6" stroke-width="1"/>`;
    // The roof slab overhangs by 3 on both sides and sits above y, so a building reaches 8 higher
    // than its computed height.
    out += `<rect x="${(x - 3).toFixed(1)}" y="${(y - 8).toFixed(1)}" width="${(w + 6).toFixed(1)}" height="8" fill="#a9a196"/>`;
    // Windows sit on a grid of about 16 by 18, stretched to fit exactly. A wall of 100 by 150 gets
    // 6 columns of 16.7 and 8 rows of 18.75. The minimums keep narrow or low buildings from losing
    // their grid.
    const cols = Math.max(2, Math.round(w / 16));
    const rows = Math.max(3, Math.round(h / 18));
    const cw = w / cols;
    const rh = h / rows;
    // The last row stays bare as the ground floor. With the offset of 6 below, a window there
    // would end 6 - 0.25 * rh past the foot of the building, which is 1.5 for a row height of 18.
    for (let r = 0; r < rows - 1; r++) {
      for (let c = 0; c < cols; c++) {
        const lit = rng.chance(0.12);
        out += `<rect x="${(x + c * cw + cw * 0.18).toFixed(1)}" y="${(y + 6 + r * rh + rh * 0.2).toFixed(1)}" width="${(cw * 0.64).toFixed(1)}" height="${(rh * 0.55).toFixed(1)}" fill="${lit ? '#f7e2a1' : win}"/>`;
      }
    }
  }
  return out;
}

/**
 * Scatters trees along the whole width; crowns near an edge are cut off by the picture's border.
 * The trunk is drawn first so that the crown covers its upper end. For r = 20 the crown spans
 * ground - 40 to ground, and the trunk runs from ground - 12 to ground + 6.
 */
function trees(rng: Prng, width: number, ground: number, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = rng.next() * width;
    const r = 10 + rng.next() * 16;
    const shade = rng.pick(['#4f9a58', '#3f8a4c', '#5fae62', '#468f50']);
    out += `<rect x="${(x - 2).toFixed(1)}" y="${(ground - r * 0.6).toFixed(1)}" width="4" height="${(r * 0.9).toFixed(1)}" fill="#7a5a3c"/>`;
    out += `<circle cx="${x.toFixed(1)}" cy="${(ground - r).toFixed(1)}" r="${r.toFixed(1)}" fill="${shade}"/>`;
  }
  return out;
}

const banners: Array<[string, string]> = [
  ['禾岭房产 · 安家临沂', '真房源 · 好服务 · 放心购'],
  ['北城新区 品质新盘火热认筹', '均价6500元/m²起 · 地铁沿线'],
  ['沂河湾畔 揽景大宅', '建面约118-143m² 观景三居'],
  ['二手好房 真实在售', '满五唯一 · 学区优选 · 随时看房'],
  ['租房季 拎包入住', '精选整租 押一付一 · 近地铁'],
  ['经纪人专属 报备有礼', '成交即享佣金奖励'],
  ['兰山核心 配套成熟', '商圈 · 学校 · 医院 一步到位'],
  ['金牌经纪人 招募中', '加入禾岭 共创未来'],
];

/**
 * Banners are numbered from 1, hence the n - 1 for both tables; 0 would give index -1 and throw on
 * destructuring. The seed bases 1000 to 5000 keep the families of drawings from sharing a random
 * sequence.
 */
export function bannerSvg(n: number): string {
  const rng = new Prng(1000 + n);
  const [top, bottom] = skies[(n - 1) % skies.length]!;
  const [title, subtitle] = banners[(n - 1) % banners.length]!;
  const w = 750;
  const h = 380;
  // Later shapes cover earlier ones: the lawn from y 330 hides the feet of both building rows, and
  // the dark veil lies over the scenery but under the captions to keep them legible on the left.
  // The template's expressions run from top to bottom, so moving a layer that uses rng also
  // changes the look of the others.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
      <linearGradient id="veil" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#1c2b3a" stop-opacity="0.72"/><stop offset="0.75" stop-color="#1c2b3a" stop-opacity="0"/></linearGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#sky)"/>
    <circle cx="${560 + rng.int(0, 120)}" cy="${70 + rng.int(0, 40)}" r="38" fill="#fff6d8" opacity="0.85"/>
    <g opacity="0.55">${skyline(rng, w, 330, 200, 9)}</g>
    ${skyline(rng, w, 345, 240, 6)}
    <rect y="330" width="${w}" height="50" fill="#6db36b"/>
    <rect y="352" width="${w}" height="28" fill="#8a8f96"/>
    <rect y="364" width="${w}" height="3" fill="#f4f4f4" stroke-dasharray="24 18"/>
    ${trees(rng, w, 346, 14)}
    <rect width="${w}" height="${h}" fill="url(#veil)"/>
    <rect x="36" y="48" width="92" height="30" rx="15" fill="#ff8a1f"/>
    ${text(82, 69, 17, '禾岭房产', 'fill="#fff" text-anchor="middle" font-weight="bold"')}
    ${text(36, 140, 42, title, 'fill="#ffffff" font-weight="bold"')}
    ${text(38, 186, 24, subtitle, 'fill="#ffe3c2"')}
    <rect x="36" y="214" width="132" height="40" rx="20" fill="#ffffff" opacity="0.92"/>
    ${text(102, 241, 19, '立即查看 ›', 'fill="#ff7a00" text-anchor="middle"')}
  </svg>`;
}

/**
 * Here the sky index is n itself, so number 1 takes the second sky and number 8 the first. The
 * count of front buildings is drawn from rng before skyline starts, as it is an argument of that
 * call.
 */
export function exteriorSvg(n: number): string {
  const rng = new Prng(2000 + n);
  const [top, bottom] = skies[n % skies.length]!;
  const w = 640;
  const h = 480;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#s)"/>
    <g opacity="0.5">${skyline(rng, w, 400, 220, 7)}</g>
    ${skyline(rng, w, 420, 330, rng.int(2, 4))}
    <rect y="400" width="${w}" height="80" fill="#74b86f"/>
    <path d="M0 455 Q ${w / 2} ${430 + rng.int(0, 20)} ${w} 455 L ${w} 480 L 0 480 Z" fill="#c9c2b4"/>
    ${trees(rng, w, 420, 16)}
  </svg>`;
}

/**
 * The const assertion keeps kind as literal types for the comparisons in interiorSvg. That chain
 * ends in a plain else, so a new kind without its own branch would be furnished as a study.
 */
const rooms = [
  { wall: '#f3ede3', floor: '#c89d6d', kind: 'living' },
  { wall: '#e9eef2', floor: '#b7875a', kind: 'bedroom' },
  { wall: '#f4efe8', floor: '#d8d2c8', kind: 'kitchen' },
  { wall: '#eef0e8', floor: '#a97d52', kind: 'study' },
] as const;

/**
 * The room follows from n modulo 4: picture 1 is a bedroom and picture 4 a living room, and the 16
 * interiors show each kind four times. The seed varies the accent colour and the position of
 * window and lamp.
 */
export function interiorSvg(n: number): string {
  const rng = new Prng(3000 + n);
  const room = rooms[n % rooms.length]!;
  const w = 640;
  const h = 480;
  const accent = rng.pick(['#5b7fa6', '#a86b54', '#6f8f72', '#8a7aa8', '#c08b4a']);
  let furniture = '';
  if (room.kind === 'living') {
    furniture = `<rect x="150" y="300" width="340" height="70" rx="14" fill="${accent}"/>
      <rect x="140" y="270" width="360" height="50" rx="16" fill="${accent}" opacity="0.85"/>
      <rect x="230" y="392" width="180" height="16" rx="6" fill="#7b5a3a"/>
      <rect x="470" y="170" width="90" height="120" fill="#fff" stroke="#b8a890" stroke-width="6"/>`;
  } else if (room.kind === 'bedroom') {
    furniture = `<rect x="170" y="290" width="300" height="100" rx="10" fill="#ffffff"/>
      <rect x="170" y="240" width="300" height="60" rx="10" fill="${accent}"/>
      <rect x="190" y="300" width="120" height="30" rx="10" fill="#f3e6d4"/>
      <rect x="330" y="300" width="120" height="30" rx="10" fill="#f3e6d4"/>
      <rect x="490" y="330" width="60" height="60" fill="#8a6a4a"/>`;
  } else if (room.kind === 'kitchen') {
    furniture = `<rect x="60" y="300" width="520" height="90" fill="#ffffff" stroke="#cfc8bc"/>
      <rect x="60" y="290" width="520" height="14" fill="#9aa1a8"/>
      <rect x="80" y="150" width="200" height="80" fill="${accent}" opacity="0.8"/>
      <circle cx="420" cy="296" r="16" fill="#555"/><circle cx="470" cy="296" r="16" fill="#555"/>`;
  } else {
    // The four shelf boards lie 62 apart, at y 145, 207, 269 and 331, inside the bookcase that
    // spans 130 to 390.
    furniture = `<rect x="120" y="300" width="260" height="18" fill="#7b5a3a"/>
      <rect x="130" y="318" width="12" height="70" fill="#7b5a3a"/><rect x="358" y="318" width="12" height="70" fill="#7b5a3a"/>
      <rect x="420" y="130" width="150" height="260" fill="#8a6a4a"/>
      ${[0, 1, 2, 3].map((i) => `<rect x="430" y="${145 + i * 62}" width="130" height="4" fill="#5a4430"/>`).join('')}
      <rect x="200" y="250" width="90" height="50" fill="${accent}"/>`;
  }
  let planks = '';
  // The joints are 80 apart at the lower edge and 60 at the wall, which gives the floor its
  // perspective. The first runs from x -40 to 40, the fifth stands upright at 280 and the last
  // runs from 600 to 520.
  for (let i = 0; i < 9; i++) planks += `<line x1="${i * 80 - 40}" y1="480" x2="${i * 60 + 40}" y2="380" stroke="#00000018" stroke-width="2"/>`;
  // The skirting board is painted after the planks to cover their upper ends, and the furniture
  // after both, so it stands in front of wall and floor.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <rect width="${w}" height="${h}" fill="${room.wall}"/>
    <rect x="${rng.int(60, 120)}" y="70" width="220" height="170" fill="#bfe0f5" stroke="#ffffff" stroke-width="10"/>
    <line x1="${0}" y1="0" x2="0" y2="0"/>
    <rect y="380" width="${w}" height="100" fill="${room.floor}"/>
    ${planks}
    <rect y="374" width="${w}" height="8" fill="#ffffff"/>
    <circle cx="${rng.int(280, 380)}" cy="40" r="22" fill="#fff8e0" stroke="#e8dcc0"/>
    ${furniture}
    <rect x="20" y="300" width="40" height="80" rx="6" fill="#5e9a5a"/>
  </svg>`;
}

/** A room of a floor plan: its label and, on the unit square, where it lies. */
type PlanRoom = readonly [label: string, x: number, y: number, width: number, height: number];

/** Rows of a plan from top to bottom: each row's share of the height and its rooms with their share of the width. */
type PlanRows = ReadonlyArray<readonly [height: number, rooms: ReadonlyArray<readonly [label: string, width: number]>]>;

/**
 * The plan of each room count, as the layouts of the projects describe it: 一室一厅一卫 for one room,
 * two halls (客厅, 餐厅) from two rooms on, and two bathrooms from three.
 */
const planRows: Record<number, PlanRows> = {
  1: [[0.58, [['客厅', 3], ['卧室', 2]]], [0.42, [['厨房', 1.3], ['卫生间', 1], ['阳台', 1.5]]]],
  2: [[0.5, [['主卧', 1.2], ['次卧', 1], ['阳台', 0.8]]], [0.5, [['客厅', 1.6], ['餐厅', 1], ['厨房', 0.8], ['卫生间', 0.8]]]],
  3: [[0.45, [['主卧', 1.2], ['主卫', 0.7], ['次卧', 1], ['书房', 0.9]]], [0.55, [['客厅', 1.5], ['餐厅', 1], ['厨房', 0.8], ['卫生间', 0.8]]]],
  4: [[0.42, [['主卧', 1.2], ['主卫', 0.7], ['次卧', 1], ['儿童房', 1]]], [0.58, [['客厅', 1.5], ['餐厅', 1], ['书房', 0.9], ['厨房', 0.8], ['卫生间', 0.8]]]],
  5: [[0.34, [['主卧', 1.2], ['主卫', 0.7], ['次卧', 1], ['客卧', 1]]], [0.36, [['客厅', 1.6], ['餐厅', 1], ['厨房', 0.8]]], [0.3, [['儿童房', 1], ['书房', 1], ['卫生间', 0.8], ['阳台', 0.9]]]],
  6: [[0.34, [['主卧', 1.2], ['主卫', 0.7], ['次卧', 1], ['客卧', 1]]], [0.36, [['客厅', 1.6], ['餐厅', 1], ['厨房', 0.8]]], [0.3, [['儿童房', 1], ['书房', 0.9], ['多功能房', 1.3], ['卫生间', 0.8], ['阳台', 0.8]]]],
};

/** Room counts that have a plan. */
export const planRoomCounts = Object.keys(planRows).map(Number);
/** Plans drawn for each room count: the first as it is, the second mirrored. */
export const planVariants = 2;

/** The rooms of the plan for a room count; the second variant is mirrored left to right. */
export function planRooms(rooms: number, variant: number): PlanRoom[] {
  const rows = planRows[rooms];
  // The table covers 1 to 6 rooms; any other count throws here rather than yielding an empty plan.
  if (!rows) throw new Error(`no plan for ${rooms} rooms`);
  const out: PlanRoom[] = [];
  let y = 0;
  for (const [height, cells] of rows) {
    // Room widths are relative weights and need not add up to 1: the weights 3 and 2 become 0.6
    // and 0.4. Row heights are used unscaled, so the heights of one plan must add up to 1 to fill
    // the square.
    const total = cells.reduce((sum, [, w]) => sum + w, 0);
    let x = 0;
    for (const [label, w] of cells) {
      const width = w / total;
      // An even variant measures from the right edge. A room at x 0 with width 0.6 moves to 0.4,
      // and its neighbour at 0.6 with width 0.4 moves to 0. Since just the parity counts, a third
      // variant would repeat the layout of the first.
      out.push([label, variant % 2 === 0 ? 1 - x - width : x, y, width, height]);
      x += width;
    }
    y += height;
  }
  return out;
}

export function planSvg(rooms: number, variant: number): string {
  // Rooms times ten plus variant gives each plan its own seed, 4032 for the second plan of three
  // rooms, as long as variants stay below 10.
  const rng = new Prng(4000 + rooms * 10 + variant);
  const w = 640;
  const h = 480;
  // The plan fills a box of 500 by 340 with its corner at (70, 60). It ends at x 570 and y 400,
  // which leaves the strip below for the width line at 430 and its caption at 455.
  const ox = 70;
  const oy = 60;
  const pw = 500;
  const ph = 340;
  const fills = ['#fdf3e4', '#eef5fb', '#f1f7ee', '#fbeff0', '#f4f1fa'];
  let body = '';
  for (const [label, x, y, rw, rh] of planRooms(rooms, variant)) {
    const rx = ox + x * pw;
    const ry = oy + y * ph;
    // A Chinese character is about as wide as its font size, so the room's width less a margin of
    // 8, divided by the label length, is the largest size that fits. With the present plans the
    // cap of 18 decides: the tightest label, 卫生间 with four rooms, has 80 and would allow 24.
    const size = Math.min(18, Math.floor((rw * pw - 8) / label.length));
    // The label is also kept as an attribute, so the markup still names the room when the caption
    // is left out for lack of a font.
    body += `<rect data-room="${xml(label)}" x="${rx.toFixed(1)}" y="${ry.toFixed(1)}" width="${(rw * pw).toFixed(1)}" height="${(rh * ph).toFixed(1)}" fill="${rng.pick(fills)}" stroke="#3d3d3d" stroke-width="6"/>`;
    body += text(Math.round(rx + (rw * pw) / 2), Math.round(ry + (rh * ph) / 2 + 6), size, label, 'fill="#444" text-anchor="middle"');
  }
  // The outer wall is drawn after the rooms to cover their thinner outer strokes. The stated width
  // comes from the room count and rng, not from the plan's shares.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <rect width="${w}" height="${h}" fill="#ffffff"/>
    ${body}
    <rect x="${ox}" y="${oy}" width="${pw}" height="${ph}" fill="none" stroke="#222" stroke-width="10"/>
    <line x1="${ox}" y1="${oy + ph + 30}" x2="${ox + pw}" y2="${oy + ph + 30}" stroke="#888" stroke-width="2"/>
    ${text(ox + pw / 2, oy + ph + 55, 16, `面宽约 ${8 + rooms + rng.int(0, 2)}.${rng.int(0, 9)} 米`, 'fill="#888" text-anchor="middle"')}
    <path d="M ${w - 40} 30 l 10 24 l -10 -6 l -10 6 z" fill="#ff7a00"/>
    ${text(w - 40, 72, 14, 'N', 'fill="#ff7a00" text-anchor="middle"')}
  </svg>`;
}

/** A portrait on a coloured ground; the bottom right corner stays plain, as the my page puts its camera badge there. */
export function headSvg(hue: number): string {
  // The hue changes just the background; the figure is the same for everyone. The gradient id may
  // repeat in other drawings because each SVG is rendered on its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,62%)"/><stop offset="1" stop-color="hsl(${hue},55%,42%)"/></linearGradient></defs>
    <rect width="240" height="240" fill="url(#g)"/>
    <circle cx="120" cy="96" r="46" fill="#f6dcc4"/>
    <path d="M74 86 Q 80 40 120 44 Q 162 40 166 88 Q 150 62 120 64 Q 92 62 74 86 Z" fill="#2b2320"/>
    <path d="M30 240 Q 36 162 120 156 Q 204 162 210 240 Z" fill="#2f3d55"/>
    <path d="M104 158 L 120 196 L 136 158 Z" fill="#ffffff"/>
    <path d="M116 164 L 120 200 L 124 164 Z" fill="#c8323c"/>
  </svg>`;
}

/** The news kinds in `InfoType` order: label, strong and light colour. */
const newsThemes: Array<[string, string, string]> = [
  ['公司文化', '#ff8a1f', '#ffd29e'],
  ['通知公告', '#3f7fd6', '#b8d4f5'],
  ['培训知识', '#2e9e6b', '#b5e3cb'],
  ['实事新闻', '#c2453d', '#f3c1bc'],
];

/** What a thumbnail of each kind shows beside its label. */
const newsMotifs: Array<(rng: Prng, strong: string) => string> = [
  // 公司文化: people of a team in front of the shop, with bunting.
  (rng, strong) => {
    let out = `<path d="M150 60 Q 190 80 230 62 Q 270 80 310 60" stroke="${strong}" stroke-width="2" fill="none"/>`;
    for (let k = 0; k < 6; k++) out += `<path d="M${158 + k * 26} ${66 + (k % 2) * 4} l8 14 l8 -14 z" fill="${k % 2 ? strong : '#ffd54f'}"/>`;
    // Odd figures stand 8 higher, like a second row. Shoulders are 52 wide at a spacing of 58, so
    // the random shift can make neighbours overlap slightly.
    for (let k = 0; k < 5; k++) {
      const x = 40 + k * 58 + rng.int(-6, 6);
      const tone = rng.pick(['#2f3d55', '#3c4f6e', strong, '#56657d']);
      out += `<circle cx="${x}" cy="${166 - (k % 2) * 8}" r="17" fill="#f6dcc4"/><path d="M${x - 26} 240 Q ${x - 24} ${184 - (k % 2) * 8} ${x} ${182 - (k % 2) * 8} Q ${x + 24} ${184 - (k % 2) * 8} ${x + 26} 240 Z" fill="${tone}"/>`;
    }
    return out;
  },
  // 通知公告: a notice sheet with a stamp.
  (rng, strong) => {
    let lines = '';
    // The fifth line has a fixed width of 40 and takes nothing from rng. It ends at x 236, which
    // leaves the corner around x 252 to the stamp.
    for (let k = 0; k < 5; k++) lines += `<rect x="196" y="${104 + k * 20}" width="${70 - (k === 4 ? 30 : rng.int(0, 12))}" height="6" rx="3" fill="#c5cfdb"/>`;
    return `<rect x="180" y="70" width="104" height="150" rx="6" fill="#ffffff" stroke="#d5dde8" stroke-width="2" transform="rotate(4 232 145)"/>
      <rect x="196" y="84" width="72" height="10" rx="3" fill="${strong}"/>${lines}
      <circle cx="252" cy="196" r="17" fill="none" stroke="#d94c3d" stroke-width="3"/><circle cx="252" cy="196" r="5" fill="#d94c3d"/>`;
  },
  // 培训知识: an open book under a desk lamp.
  (_rng, strong) => `<path d="M150 200 Q 200 180 232 196 Q 264 180 314 200 L 314 214 Q 264 196 232 212 Q 200 196 150 214 Z" fill="${strong}"/>
      <path d="M154 196 Q 200 170 230 188 L 230 204 Q 200 188 154 206 Z" fill="#ffffff"/><path d="M234 188 Q 264 170 310 196 L 310 206 Q 264 188 234 204 Z" fill="#ffffff"/>
      <path d="M262 90 L 292 72 L 300 86 Z" fill="${strong}"/><line x1="282" y1="80" x2="268" y2="170" stroke="#7a8a84" stroke-width="4"/>
      <path d="M262 96 l -22 44 h 40 z" fill="#fff3b0" opacity="0.7"/>`,
  // 实事新闻: the city under construction, with a crane.
  (_rng, strong) => `<line x1="250" y1="60" x2="250" y2="200" stroke="${strong}" stroke-width="5"/>
      <line x1="196" y1="64" x2="306" y2="64" stroke="${strong}" stroke-width="5"/><line x1="220" y1="64" x2="220" y2="104" stroke="#6b6b6b" stroke-width="2"/>
      <rect x="212" y="104" width="16" height="12" fill="#6b6b6b"/><path d="M250 60 l -12 -16 h 24 z" fill="${strong}"/>`,
];

/** Pictures of each news kind; thumbnail n of kind k is `picturePaths.news(k, n)`. */
export const newsPicturesPerKind = 3;

/** Width of the pictures in article bodies: wider than a phone screen at twice its density. */
export const articlePictureWidth = 960;

/** A news thumbnail (320 × 240), or the same drawing at the width of an article picture. */
export function newsSvg(kind: number, n: number, width = 320): string {
  // The width is not part of the seed, so the thumbnail and the article picture of the same kind
  // and number show the same scene. The seeds stay distinct while n is below 10.
  const rng = new Prng(5000 + kind * 10 + n);
  // The same index selects the theme and the motif, so both tables must keep the same order.
  const [label, strong, light] = newsThemes[kind % newsThemes.length]!;
  // The fixed viewBox lets all coordinates stay in 320 by 240 units. At width 960 the height
  // becomes 720 and the shapes are scaled as vectors, so nothing blurs.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${(width * 3) / 4}" viewBox="0 0 320 240">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
    <rect width="320" height="240" fill="url(#g)"/>
    <g opacity="${kind === 3 ? 0.75 : 0.35}">${skyline(rng, 320, 240, kind === 3 ? 150 : 90, 5)}</g>
    ${newsMotifs[kind % newsMotifs.length]!(rng, strong)}
    <rect x="18" y="18" width="104" height="34" rx="6" fill="${strong}"/>
    ${text(70, 42, 18, label, 'fill="#fff" text-anchor="middle" font-weight="bold"')}
    ${text(18, 92, 22, '禾岭资讯', `fill="${strong}" font-weight="bold"`)}
  </svg>`;
}

/**
 * Uses no random values; without a Chinese font just the icon remains.
 */
export function noPictureSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
    <rect width="640" height="480" fill="#eef0f3"/>
    <path d="M270 190 h100 v80 h-100 z" fill="none" stroke="#b7bec8" stroke-width="8"/>
    <circle cx="300" cy="215" r="10" fill="#b7bec8"/>
    <path d="M276 262 l30 -30 l20 18 l16 -14 l24 26 z" fill="#b7bec8"/>
    ${text(320, 320, 24, '暂无图片', 'fill="#9aa3ae" text-anchor="middle"')}
  </svg>`;
}

/** Picture counts of each generated family; paths are relative to the Resource folder. */
export const pictureCounts = { banner: 8, exterior: 14, interior: 16 } as const;

/**
 * Pads to two digits, so 3 gives exterior-03.jpg while 14 stays as it is. Banner, plan and news
 * names are not padded.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * These names are what ensurePictures checks on disk, so renaming one makes its picture be drawn
 * again under the new name and leaves the old file in place.
 */
export const picturePaths = {
  banner: (n: number) => `Banner/BANNERIMG${n}.jpg`,
  exterior: (n: number) => `House/exterior-${two(n)}.jpg`,
  interior: (n: number) => `House/interior-${two(n)}.jpg`,
  plan: (rooms: number, variant: number) => `House/plan-${rooms}-${variant}.jpg`,
  news: (kind: number, n: number) => `News/news-${kind}-${n}.jpg`,
  article: (kind: number, n: number) => `News/article-${kind}-${n}.jpg`,
  noPicture: 'House/nopic.jpg',
  head: (agentId: number) => `Headpic/agent-${agentId}.jpg`,
  defaultHead: 'Headpic/default.jpg',
};

async function writeJpeg(resourceDir: string, rel: string, svg: string, quality = 82): Promise<void> {
  const file = path.join(resourceDir, rel);
  // Existence is the whole test: a changed drawing does not replace a file written earlier until
  // that file is deleted. Checking again here covers a file that appeared after ensurePictures
  // made its list.
  if (fs.existsSync(file)) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The temporary file is in the target folder, so the rename stays within one file system, and
  // the process id keeps two processes from writing to the same one.
  const tmp = `${file}.${process.pid}.tmp`;
  // The format is set explicitly because the .tmp ending tells sharp nothing about it.
  await sharp(Buffer.from(svg)).jpeg({ quality, mozjpeg: true }).toFile(tmp);
  // The final name appears after the image is complete. If rendering fails, that name stays absent
  // and the next run tries again.
  fs.renameSync(tmp, file);
}

/** Every generated picture of the seed: its path under the Resource folder and its drawing. */
export function seedPictures(agentIds: readonly number[]): Array<[string, () => string]> {
  // Each job holds a function instead of finished markup, so listing the jobs draws nothing. The
  // loop variables are bound per iteration, which lets each closure keep its own numbers. The list
  // has 76 entries plus one per agent.
  const jobs: Array<[string, () => string]> = [];
  for (let n = 1; n <= pictureCounts.banner; n++) jobs.push([picturePaths.banner(n), () => bannerSvg(n)]);
  for (let n = 1; n <= pictureCounts.exterior; n++) jobs.push([picturePaths.exterior(n), () => exteriorSvg(n)]);
  for (let n = 1; n <= pictureCounts.interior; n++) jobs.push([picturePaths.interior(n), () => interiorSvg(n)]);
  for (const rooms of planRoomCounts) {
    for (let v = 1; v <= planVariants; v++) jobs.push([picturePaths.plan(rooms, v), () => planSvg(rooms, v)]);
  }
  // Kinds count from 0 as table indexes, pictures from 1. Four kinds with three pictures in two
  // sizes make 24 jobs.
  for (let kind = 0; kind < newsThemes.length; kind++) {
    for (let n = 1; n <= newsPicturesPerKind; n++) {
      jobs.push([picturePaths.news(kind, n), () => newsSvg(kind, n)]);
      jobs.push([picturePaths.article(kind, n), () => newsSvg(kind, n, articlePictureWidth)]);
    }
  }
  jobs.push([picturePaths.noPicture, noPictureSvg]);
  jobs.push([picturePaths.defaultHead, () => headSvg(210)]);
  // The file is named by agent id, but the hue follows the position in the list: 20, 97, 174, 251,
  // 328, then 45. As 77 and 360 have no common factor, no hue repeats within the first 360 agents.
  agentIds.forEach((id, i) => jobs.push([picturePaths.head(id), () => headSvg((i * 77 + 20) % 360)]));
  return jobs;
}

/** Writes every seed picture that is not there yet. */
export async function ensurePictures(resourceDir: string, agentIds: readonly number[]): Promise<void> {
  const jobs = seedPictures(agentIds);

  // When all files exist this leaves nothing to do, so a later start draws nothing and does not
  // run the font probe.
  const pending = jobs.filter(([rel]) => !fs.existsSync(path.join(resourceDir, rel)));
  const width = 6;
  // Works in batches of six, each waiting for its slowest picture, to limit how many images are
  // rendered at once.
  for (let i = 0; i < pending.length; i += width) {
    // The markup is built here, so at most one batch of it is held at a time. One failure rejects
    // the whole call and later batches do not start; finished files remain, and the next call
    // continues with the missing ones.
    await Promise.all(pending.slice(i, i + width).map(([rel, svg]) => writeJpeg(resourceDir, rel, svg())));
  }
}
