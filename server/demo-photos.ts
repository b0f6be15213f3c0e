// Pictures for the demo orders, drawn on the spot: a room-like scene with grain, so that they weigh
// about what a phone photo of a wall or a machine weighs once stored, and no picture file is shipped.
import sharp from 'sharp';

export interface DemoScene {
  wall: string;
  floor: string;
  thing: string;
}

export async function demoPhoto(scene: DemoScene, width = 2000, height = 1500): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs>
      <linearGradient id="w" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${scene.wall}"/><stop offset="1" stop-color="#ffffff" stop-opacity="0.4"/></linearGradient>
      <radialGradient id="l" cx="0.3" cy="0.2" r="0.8"><stop offset="0" stop-color="#fff" stop-opacity="0.5"/><stop offset="1" stop-color="#000" stop-opacity="0.25"/></radialGradient>
    </defs>
    <rect width="100%" height="100%" fill="url(#w)"/>
    <rect y="${height * 0.68}" width="100%" height="${height * 0.32}" fill="${scene.floor}"/>
    <rect x="${width * 0.18}" y="${height * 0.22}" width="${width * 0.36}" height="${height * 0.5}" rx="24" fill="${scene.thing}"/>
    <rect x="${width * 0.6}" y="${height * 0.4}" width="${width * 0.22}" height="${height * 0.32}" rx="12" fill="${scene.thing}" opacity="0.7"/>
    <circle cx="${width * 0.36}" cy="${height * 0.47}" r="${height * 0.12}" fill="#222" opacity="0.35"/>
    <rect width="100%" height="100%" fill="url(#l)"/>
  </svg>`;
  const grain = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 24 },
    },
  })
    .blur(0.6)
    .raw()
    .toBuffer();
  return sharp(Buffer.from(svg))
    .composite([{ input: grain, raw: { width, height, channels: 3 }, blend: 'soft-light' }])
    .jpeg({ quality: 88 })
    .toBuffer();
}
