// Pictures for the photo tests, drawn in the browser: a weighbridge ticket on a desk as a phone
// camera takes it (sensor grain, uneven light), its blurred and its dark copy, a photo of a phone
// screen, and JPEGs with an orientation tag and a GPS position written in.

/** Small deterministic generator, so every run draws the same pictures. */
function random(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

function canvasOf(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  return { canvas, ctx };
}

function desk(ctx: OffscreenCanvasRenderingContext2D, w: number, h: number, tone: number) {
  const g = ctx.createRadialGradient(w * 0.45, h * 0.4, w * 0.05, w / 2, h / 2, w * 0.75);
  g.addColorStop(0, `rgb(${tone + 25}, ${tone + 18}, ${tone + 8})`);
  g.addColorStop(1, `rgb(${tone - 30}, ${tone - 34}, ${tone - 40})`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
}

/** The printed ticket, drawn upright, about two thirds of the frame. */
function ticketPaper(ctx: OffscreenCanvasRenderingContext2D, w: number, h: number) {
  const u = Math.min(w, h) / 100;
  ctx.save();
  ctx.translate(w / 2, h / 2);
  ctx.rotate(-0.03);
  const pw = w * 0.62;
  const ph = h * 0.78;
  ctx.translate(-pw / 2, -ph / 2);
  ctx.shadowColor = 'rgba(0,0,0,0.35)';
  ctx.shadowBlur = 3 * u;
  ctx.fillStyle = '#f4f1e8';
  ctx.fillRect(0, 0, pw, ph);
  ctx.shadowBlur = 0;
  ctx.fillStyle = '#1d1d1f';
  ctx.textBaseline = 'top';
  ctx.font = `bold ${5 * u}px "Noto Sans CJK SC", sans-serif`;
  ctx.fillText('河北钢联物流 过磅单', pw * 0.18, 4 * u);
  ctx.font = `${2.6 * u}px "Noto Sans CJK SC", sans-serif`;
  const rows = [
    ['磅单号', 'GB2026122400317'],
    ['车牌号', '冀A·7K352'],
    ['货物名称', '热轧卷板 Q235B'],
    ['毛重', '49.86 吨'],
    ['皮重', '17.42 吨'],
    ['净重', '32.44 吨'],
    ['过磅时间', '2026-12-24 08:41:27'],
    ['司磅员', '王建国'],
  ];
  ctx.lineWidth = Math.max(1, 0.25 * u);
  ctx.strokeStyle = '#333';
  rows.forEach(([label, value], i) => {
    const y = 14 * u + i * 6.2 * u;
    ctx.strokeRect(pw * 0.06, y - 1.2 * u, pw * 0.88, 6.2 * u);
    ctx.fillText(label, pw * 0.09, y);
    ctx.fillText(value, pw * 0.42, y);
  });
  // Small print and a barcode: what a reviewer has to read and what blurs first.
  ctx.font = `${1.5 * u}px "Noto Sans CJK SC", sans-serif`;
  for (let i = 0; i < 3; i++) ctx.fillText('本单一式三联，第一联存根，第二联客户，第三联财务。涂改无效，复印无效。', pw * 0.06, 66 * u + i * 2.2 * u);
  const rnd = random(7);
  let x = pw * 0.06;
  while (x < pw * 0.6) {
    const bar = (0.2 + rnd() * 0.6) * u;
    ctx.fillRect(x, ph - 9 * u, bar, 6 * u);
    x += bar + (0.2 + rnd() * 0.5) * u;
  }
  ctx.strokeStyle = 'rgba(200, 20, 30, 0.8)';
  ctx.lineWidth = 0.6 * u;
  ctx.beginPath();
  ctx.arc(pw * 0.8, ph * 0.82, 7 * u, 0, Math.PI * 2);
  ctx.stroke();
  ctx.restore();
}

/** Uneven light and sensor grain, added after any blur as a camera adds them. */
function develop(ctx: OffscreenCanvasRenderingContext2D, w: number, h: number, { exposure = 1, grain = 4, seed = 1 } = {}) {
  const image = ctx.getImageData(0, 0, w, h);
  const d = image.data;
  const rnd = random(seed);
  for (let i = 0; i < d.length; i += 4) {
    const n = (rnd() + rnd() + rnd() - 1.5) * 2 * grain;
    d[i] = d[i] * exposure + n;
    d[i + 1] = d[i + 1] * exposure + n;
    d[i + 2] = d[i + 2] * exposure + n;
  }
  ctx.putImageData(image, 0, 0);
}

export interface TicketOptions {
  width?: number;
  height?: number;
  /** Blur radius in pixels of this picture (a shaken or unfocused camera). */
  blur?: number;
  /** 1 is a well-lit picture; 0.2 a ticket photographed in a dim cab at night. */
  exposure?: number;
  quality?: number;
}

export async function ticket({ width = 4000, height = 3000, blur = 0, exposure = 1, quality = 0.92 }: TicketOptions = {}): Promise<Blob> {
  const sharp = canvasOf(width, height);
  desk(sharp.ctx, width, height, 120);
  ticketPaper(sharp.ctx, width, height);
  let out = sharp;
  if (blur > 0) {
    out = canvasOf(width, height);
    out.ctx.filter = `blur(${blur}px)`;
    out.ctx.drawImage(sharp.canvas, 0, 0);
    out.ctx.filter = 'none';
  }
  develop(out.ctx, width, height, { exposure, seed: 11 });
  return out.canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/** A phone lying on a dark desk, its screen showing a waybill: little of the frame is bright. */
export async function phoneScreen({ width = 4000, height = 3000 } = {}): Promise<Blob> {
  const { canvas, ctx } = canvasOf(width, height);
  const u = Math.min(width, height) / 100;
  desk(ctx, width, height, 55);
  const pw = 42 * u;
  const ph = 86 * u;
  const x0 = (width - pw) / 2;
  const y0 = (height - ph) / 2;
  ctx.fillStyle = '#0b0b0d';
  ctx.beginPath();
  ctx.roundRect(x0, y0, pw, ph, 5 * u);
  ctx.fill();
  const sx = x0 + 2 * u;
  const sy = y0 + 3 * u;
  const sw = pw - 4 * u;
  const sh = ph - 6 * u;
  ctx.fillStyle = '#f7f8fa';
  ctx.fillRect(sx, sy, sw, sh);
  ctx.fillStyle = '#007ef5';
  ctx.fillRect(sx, sy, sw, 7 * u);
  ctx.fillStyle = '#ffffff';
  ctx.textBaseline = 'top';
  ctx.font = `${2.6 * u}px "Noto Sans CJK SC", sans-serif`;
  ctx.fillText('运单详情', sx + sw * 0.35, sy + 2.2 * u);
  ctx.fillStyle = '#222';
  ctx.font = `${1.9 * u}px "Noto Sans CJK SC", sans-serif`;
  const lines = ['运单号：20261224000317', '装货地：河北省唐山市丰润区', '卸货地：天津市东丽区', '货物：热轧卷板 32.44吨', '运费：￥4,860.00', '状态：运输中', '司机：张师傅 13800000000', '车辆：冀A·7K352'];
  lines.forEach((line, i) => ctx.fillText(line, sx + 2 * u, sy + 10 * u + i * 4.4 * u));
  develop(ctx, width, height, { seed: 5 });
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

/** A ticket JPEG stored sideways (the top of the ticket on the left) as a phone held upright writes it. */
export async function sideways({ width = 3000, height = 4000 } = {}): Promise<Blob> {
  // Upright the picture is width × height: red band along the top, blue along the bottom.
  const { canvas, ctx } = canvasOf(height, width);
  ctx.translate(0, width);
  ctx.rotate(-Math.PI / 2);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#d01010';
  ctx.fillRect(0, 0, width, height * 0.15);
  ctx.fillStyle = '#1030d0';
  ctx.fillRect(0, height * 0.85, width, height * 0.15);
  ctx.fillStyle = '#222';
  ctx.font = `${width / 12}px sans-serif`;
  ctx.fillText('UP 上', width * 0.3, height * 0.5);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

/** Exif: IFD0 with Make, Orientation and a pointer to a GPS directory (latitude, longitude). */
export function exifSegment({ orientation = 1, latitude = [39, 54, 27.4], longitude = [116, 23, 51.2], bigEndian = false } = {}): Uint8Array {
  const bytes: number[] = [];
  const u16 = (v: number) => bytes.push(...(bigEndian ? [(v >> 8) & 0xff, v & 0xff] : [v & 0xff, (v >> 8) & 0xff]));
  const u32 = (v: number) => {
    const le = [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];
    bytes.push(...(bigEndian ? le.reverse() : le));
  };
  /** A value that fits in four bytes sits at the start of the field: a SHORT, or ASCII bytes as they are. */
  const entry = (tag: number, type: number, count: number, value: number | number[]) => {
    u16(tag);
    u16(type);
    u32(count);
    if (Array.isArray(value)) bytes.push(...value, ...Array(4 - value.length).fill(0));
    else if (type === 3) {
      u16(value);
      u16(0);
    } else u32(value);
  };
  // Layout: header 8 | IFD0 (3 entries) 2+36+4 → 50 | "Zelmora\0" 8 → 58 | GPS IFD (4 entries) 2+48+4 → 112 | rationals 2×24 → 160
  bytes.push(...(bigEndian ? [0x4d, 0x4d] : [0x49, 0x49]));
  u16(42);
  u32(8);
  u16(3);
  entry(0x010f, 2, 8, 50);
  entry(0x0112, 3, 1, orientation);
  entry(0x8825, 4, 1, 58);
  u32(0);
  bytes.push(...Array.from('Zelmora\0', (c) => c.charCodeAt(0)));
  u16(4);
  entry(0x0001, 2, 2, [0x4e]); // "N"
  entry(0x0002, 5, 3, 112);
  entry(0x0003, 2, 2, [0x45]); // "E"
  entry(0x0004, 5, 3, 136);
  u32(0);
  for (const part of [...latitude, ...longitude]) {
    u32(Math.round(part * 100));
    u32(100);
  }
  const tiff = Uint8Array.from(bytes);
  const body = new Uint8Array(6 + tiff.length);
  body.set([0x45, 0x78, 0x69, 0x66, 0, 0]);
  body.set(tiff, 6);
  const segment = new Uint8Array(4 + body.length);
  segment.set([0xff, 0xe1, ((body.length + 2) >> 8) & 0xff, (body.length + 2) & 0xff]);
  segment.set(body, 4);
  return segment;
}

/** The JPEG with an Exif segment written right after its start marker. */
export async function withExif(jpeg: Blob, options: Parameters<typeof exifSegment>[0] = {}): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  return new Blob([bytes.subarray(0, 2), exifSegment(options) as BlobPart, bytes.subarray(2)], { type: 'image/jpeg' });
}

export async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
