import { create as createQr } from 'qrcode';
import { fitLine, POSTER_COLOURS, type PosterItem, type PosterLayout } from '../share/poster/poster-layout';

const FONT = '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "WenQuanYi Micro Hei", "Microsoft YaHei", sans-serif';
/** Modules of white around a QR code, as scanners expect. */
const QUIET_ZONE = 2;
/** A picture not decoded by then gives way to the placeholder. */
const PICTURE_WAIT_MS = 1500;

function loadImage(url: string): Promise<HTMLImageElement | null> {
  if (!url) return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    const timer = setTimeout(() => resolve(null), PICTURE_WAIT_MS);
    img.onload = () => {
      clearTimeout(timer);
      resolve(img);
    };
    img.onerror = () => {
      clearTimeout(timer);
      resolve(null);
    };
    img.src = url;
  });
}

function roundRect(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.roundRect(x, y, w, h, r);
  g.fill();
}

/** The picture scaled to cover its box, centred; without one, a light box with a house drawn in it. */
function drawPicture(g: CanvasRenderingContext2D, item: Extract<PosterItem, { kind: 'picture' }>, img: HTMLImageElement | null): void {
  const { x, y, width, height } = item;
  if (img && img.naturalWidth > 0 && img.naturalHeight > 0) {
    const scale = Math.max(width / img.naturalWidth, height / img.naturalHeight);
    const sw = width / scale;
    const sh = height / scale;
    g.drawImage(img, (img.naturalWidth - sw) / 2, (img.naturalHeight - sh) / 2, sw, sh, x, y, width, height);
    return;
  }
  g.fillStyle = '#f0f1f3';
  g.fillRect(x, y, width, height);
  const cx = x + width / 2;
  const cy = y + height / 2;
  g.strokeStyle = '#c8c9cc';
  g.lineWidth = 10;
  g.lineJoin = 'round';
  g.beginPath();
  g.moveTo(cx - 90, cy - 10);
  g.lineTo(cx, cy - 90);
  g.lineTo(cx + 90, cy - 10);
  g.moveTo(cx - 65, cy - 30);
  g.lineTo(cx - 65, cy + 70);
  g.lineTo(cx + 65, cy + 70);
  g.lineTo(cx + 65, cy - 30);
  g.rect(cx - 20, cy + 20, 40, 50);
  g.stroke();
}


function drawQr(g: CanvasRenderingContext2D, item: Extract<PosterItem, { kind: 'qr' }>): void {
  const { modules } = createQr(item.content, { errorCorrectionLevel: 'M' });
  const count = modules.size + 2 * QUIET_ZONE;
  const cell = Math.floor(item.size / count);
  const offset = Math.floor((item.size - cell * count) / 2) + QUIET_ZONE * cell;
  g.fillStyle = '#ffffff';
  g.fillRect(item.x, item.y, item.size, item.size);
  g.fillStyle = '#000000';
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (modules.get(r, c)) g.fillRect(item.x + offset + c * cell, item.y + offset + r * cell, cell, cell);
    }
  }
}

/**
 * Draws a poster's layout on a canvas of its size and gives it as a PNG; null where the phone
 * cannot (no canvas, or a contact card too long for a QR code).
 */
export async function drawPoster(layout: PosterLayout, doc: Document = document): Promise<Blob | null> {
  try {
    return await draw(layout, doc);
  } catch {
    return null;
  }
}

async function draw(layout: PosterLayout, doc: Document): Promise<Blob | null> {
  const canvas = doc.createElement('canvas');
  canvas.width = layout.width;
  canvas.height = layout.height;
  const g = canvas.getContext('2d');
  if (!g) return null;
  const pictures = await Promise.all(layout.items.map((i) => (i.kind === 'picture' ? loadImage(i.url) : Promise.resolve(null))));
  g.fillStyle = POSTER_COLOURS.page;
  g.fillRect(0, 0, layout.width, layout.height);
  layout.items.forEach((item, i) => {
    switch (item.kind) {
      case 'picture':
        drawPicture(g, item, pictures[i] ?? null);
        break;
      case 'rect':
        g.fillStyle = POSTER_COLOURS[item.colour];
        roundRect(g, item.x, item.y, item.width, item.height, item.radius);
        break;
      case 'text':
        g.font = `${item.bold ? 600 : 400} ${item.size}px ${FONT}`;
        g.fillStyle = POSTER_COLOURS[item.colour];
        g.textBaseline = 'top';
        g.fillText(
          fitLine(item.text, item.maxWidth, (t) => g.measureText(t).width),
          item.x,
          item.y,
        );
        break;
      case 'qr':
        drawQr(g, item);
        break;
    }
  });
  // A tainted canvas would refuse here; the picture cache hands out local bytes, so only the phone can fail.
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
}
