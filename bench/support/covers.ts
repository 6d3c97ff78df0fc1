// Cover pictures for the benches, drawn here so that no photo has to be kept in the repository.
import sharp from 'sharp';

/** A photo-like 12-megapixel cover: shapes, gradients and fine grain, about the size a phone writes. */
export async function makeCover(index: number): Promise<Buffer> {
  const hue = (index * 83) % 360;
  const svg = Buffer.from(`<svg width="3000" height="4000" xmlns="http://www.w3.org/2000/svg">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue},70%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 140) % 360},60%,25%)"/>
    </linearGradient></defs>
    <rect width="3000" height="4000" fill="url(#g)"/>
    <circle cx="1500" cy="1700" r="${700 + index * 40}" fill="hsl(${(hue + 60) % 360},80%,60%)" fill-opacity="0.7"/>
    <rect x="200" y="200" width="2600" height="500" fill="#ffffff" fill-opacity="0.8"/>
    <text x="300" y="560" font-size="300" font-family="sans-serif" font-weight="700">COVER ${index + 1}</text>
  </svg>`);
  const grain = await sharp({
    create: {
      width: 3000,
      height: 4000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer();
  return sharp(svg)
    .composite([{ input: grain, blend: 'overlay' }])
    .jpeg({ quality: 88 })
    .toBuffer();
}
