// Photos of a phone's size for the seed and the bench, drawn in headless Chromium: a scene with detail
// at every scale (as a photograph has), encoded as a phone's picker gives it (3024 × 3024, JPEG 0.7,
// about 0.86 MB), and the copies the app sends of it (at most 1080 × 1080 and a 320 × 320 thumbnail,
// JPEG 0.7), scaled down in the browser as the web build's picker does.
import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumPath } from '../../e2e/support/chromium';

export const ORIGINAL_SIDE = 3024;
export const PHOTO_SIDE = 1080;
export const THUMB_SIDE = 320;
export const JPEG_QUALITY = 0.7;

export interface PhonePhoto {
  /** As the phone's camera or library gave it, cropped square. */
  original: Buffer;
  /** What the app uploads as the photo. */
  photo: Buffer;
  /** What the app uploads as its thumbnail. */
  thumb: Buffer;
}

// Runs in the page. Kept as text: the page gets it as written. Value noise over several octaves on
// a sky-and-ground gradient with a few soft shapes: smooth areas, edges and texture, like a photo.
const DRAW = `async ({ seed, side, photoSide, thumbSide, quality }) => {
  let a = seed >>> 0;
  const rnd = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  const hue = Math.floor(rnd() * 360);
  const sky = ctx.createLinearGradient(0, 0, 0, side);
  sky.addColorStop(0, 'hsl(' + hue + ', 55%, 72%)');
  sky.addColorStop(0.55, 'hsl(' + ((hue + 40) % 360) + ', 45%, 60%)');
  sky.addColorStop(1, 'hsl(' + ((hue + 180) % 360) + ', 35%, 28%)');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, side, side);
  for (let i = 0; i < 14; i++) {
    const x = rnd() * side, y = rnd() * side, r = side * (0.04 + rnd() * 0.18);
    const g = ctx.createRadialGradient(x, y, r * 0.1, x, y, r);
    const h = (hue + Math.floor(rnd() * 200)) % 360;
    g.addColorStop(0, 'hsla(' + h + ', 60%, ' + Math.floor(35 + rnd() * 40) + '%, 0.95)');
    g.addColorStop(1, 'hsla(' + h + ', 60%, 40%, 0)');
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }
  // Texture: octaves of value noise, from the size of a tree down to a few pixels.
  const image = ctx.getImageData(0, 0, side, side);
  const px = image.data;
  const octaves = [];
  for (let cell = 384, amp = 30; cell >= 2; cell = Math.floor(cell / 2), amp *= 0.87) {
    const n = Math.ceil(side / cell) + 2;
    const grid = new Float32Array(n * n);
    for (let k = 0; k < grid.length; k++) grid[k] = rnd() * 2 - 1;
    octaves.push({ cell, amp, n, grid });
  }
  const row = new Float32Array(side);
  for (let y = 0; y < side; y++) {
    row.fill(0);
    for (const { cell, amp, n, grid } of octaves) {
      const gy = y / cell, y0 = Math.floor(gy), fy = gy - y0, sy = fy * fy * (3 - 2 * fy);
      const r0 = y0 * n, r1 = (y0 + 1) * n;
      for (let x = 0; x < side; x++) {
        const gx = x / cell, x0 = Math.floor(gx), fx = gx - x0, sx = fx * fx * (3 - 2 * fx);
        const top = grid[r0 + x0] + (grid[r0 + x0 + 1] - grid[r0 + x0]) * sx;
        const bottom = grid[r1 + x0] + (grid[r1 + x0 + 1] - grid[r1 + x0]) * sx;
        row[x] += (top + (bottom - top) * sy) * amp;
      }
    }
    for (let x = 0, p = y * side * 4; x < side; x++, p += 4) {
      const v = row[x];
      px[p] += v;
      px[p + 1] += v * 0.9;
      px[p + 2] += v * 0.8;
    }
  }
  ctx.putImageData(image, 0, 0);
  const encode = (c) =>
    new Promise((resolve) =>
      c.toBlob((b) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result).split(',')[1]);
        reader.readAsDataURL(b);
      }, 'image/jpeg', quality),
    );
  const scaled = (s) => {
    const c = document.createElement('canvas');
    c.width = s;
    c.height = s;
    const cc = c.getContext('2d');
    cc.imageSmoothingQuality = 'high';
    cc.drawImage(canvas, 0, 0, s, s);
    return c;
  };
  return {
    original: await encode(canvas),
    photo: await encode(scaled(photoSide)),
    thumb: await encode(scaled(thumbSide)),
  };
}`;

export class PhotoMaker {
  private constructor(
    private readonly browser: Browser,
    private readonly pages: Page[],
  ) {}

  /** `pages`: how many photos are drawn at once. */
  static async start(pages = 4): Promise<PhotoMaker> {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    return new PhotoMaker(
      browser,
      await Promise.all(Array.from({ length: pages }, async () => (await browser.newContext()).newPage())),
    );
  }

  /** The same seed always draws the same photo. */
  private async draw(page: Page, seed: number): Promise<PhonePhoto> {
    const options = { seed, side: ORIGINAL_SIDE, photoSide: PHOTO_SIDE, thumbSide: THUMB_SIDE, quality: JPEG_QUALITY };
    const made = (await page.evaluate(`(${DRAW})(${JSON.stringify(options)})`)) as Record<keyof PhonePhoto, string>;
    const bytes = (base64: string) => Buffer.from(base64, 'base64');
    return { original: bytes(made.original), photo: bytes(made.photo), thumb: bytes(made.thumb) };
  }

  /** The photos of the given seeds, in their order. */
  async make(seeds: number[]): Promise<PhonePhoto[]> {
    const out: PhonePhoto[] = new Array(seeds.length);
    let next = 0;
    await Promise.all(
      this.pages.map(async (page) => {
        while (next < seeds.length) {
          const i = next++;
          out[i] = await this.draw(page, seeds[i]);
        }
      }),
    );
    return out;
  }

  close(): Promise<void> {
    return this.browser.close();
  }
}

/** Draws the photos of the given seeds in a browser of their own. */
export async function makePhonePhotos(seeds: number[]): Promise<PhonePhoto[]> {
  const maker = await PhotoMaker.start(Math.min(4, seeds.length));
  try {
    return await maker.make(seeds);
  } finally {
    await maker.close();
  }
}
