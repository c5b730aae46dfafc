// The sky's drawing: a gradient sky for each weather kind by day and by night, with sun rays,
// moon and stars, drifting clouds, fog bands, rain with splash ripples, snow and lightning, drawn
// with small particle systems on a 2D surface. The same code draws in the page's canvas worker or,
// where there is none, on the page's thread; the page (`sky.ts`) keeps the loop and its cap.
import { type Ctx2D, context2d, layer, type Painter, resizeSurface, type Surface } from './canvas.js';

type Palette = readonly [string, string, string];

export const SKY_PALETTES: Readonly<Record<string, { day: Palette; night: Palette }>> = {
  clear: { day: ['#1f6fd1', '#6bb8ff', '#c4e8ff'], night: ['#04061a', '#0e1639', '#24306b'] },
  partly: { day: ['#3a79c8', '#7fb5e8', '#cfe5f6'], night: ['#070c24', '#162049', '#2c3a74'] },
  cloudy: { day: ['#55667a', '#8191a2', '#b3bfca'], night: ['#10141c', '#212836', '#36404f'] },
  fog: { day: ['#8a97a3', '#a9b4bd', '#c8d0d6'], night: ['#1a1f26', '#2b323b', '#444c57'] },
  drizzle: { day: ['#415165', '#5c7087', '#8296ab'], night: ['#0b1019', '#16202d', '#27364a'] },
  rain: { day: ['#34445a', '#4a5f77', '#6f8498'], night: ['#090e17', '#131c29', '#22314a'] },
  snow: { day: ['#7f93a8', '#a9bccd', '#dbe6ef'], night: ['#161d2a', '#28344a', '#46586d'] },
  storm: { day: ['#232833', '#363e4d', '#566070'], night: ['#05070b', '#10151f', '#1f2739'] },
};

const CLOUDS: Readonly<Record<string, number>> = {
  clear: 0,
  partly: 4,
  cloudy: 9,
  fog: 4,
  drizzle: 7,
  rain: 8,
  snow: 6,
  storm: 9,
};
const DROPS: Readonly<Record<string, number>> = { drizzle: 60, rain: 170, storm: 260 };
const FLAKES = 130;
const STARS = 90;
const FOG_BANDS = 5;
export const MAX_RIPPLES = 40;
/** The sky draws at most every 30 ms (about 33 frames per second). */
export const SKY_FRAME_MS = 30;
const PUFFS: ReadonlyArray<readonly [number, number, number]> = [
  [0, 0, 1],
  [-0.55, 0.12, 0.75],
  [0.6, 0.1, 0.8],
  [0.25, -0.18, 0.7],
  [-0.25, -0.12, 0.6],
];

interface Cloud {
  x: number;
  y: number;
  s: number;
  speed: number;
  op: number;
}
interface Drop {
  x: number;
  y: number;
  len: number;
  speed: number;
}
interface Flake {
  x: number;
  y: number;
  r: number;
  speed: number;
  phase: number;
  op: number;
}
interface Star {
  x: number;
  y: number;
  r: number;
  phase: number;
  rate: number;
}
interface Band {
  top: number;
  h: number;
  off: number;
  speed: number;
}
interface Ripple {
  x: number;
  y: number;
  r: number;
  op: number;
}

export interface Scenery {
  clouds: Cloud[];
  drops: Drop[];
  flakes: Flake[];
  stars: Star[];
  bands: Band[];
  ripples: Ripple[];
}

/** The particles for a kind, time of day and canvas size. */
export function buildScenery(
  kind: string,
  day: boolean,
  W: number,
  H: number,
  random: () => number = Math.random,
): Scenery {
  const rnd = (a: number, b: number) => a + (b - a) * random();
  const m = Math.min(W, H);
  const k = Object.hasOwn(CLOUDS, kind) ? kind : 'clear';
  const clouds: Cloud[] = [];
  for (let i = 0; i < CLOUDS[k]; i++) {
    clouds.push({
      x: rnd(-0.2, 1.1) * W,
      y: rnd(0.02, k === 'partly' ? 0.45 : 0.4) * H,
      s: rnd(0.55, 1.25) * 0.34 * m,
      speed: ((rnd(0.012, 0.05) * W) / 60) * (k === 'storm' ? 1.8 : 1),
      op: rnd(0.5, 0.95) * (day ? 1 : 0.55),
    });
  }
  const drops: Drop[] = [];
  const base = DROPS[k] ?? 0;
  const count = Math.round(base * Math.min(2, W / 900 + 0.5));
  for (let i = 0; i < count; i++) {
    drops.push({
      x: rnd(0, 1.2) * W,
      y: rnd(0, H),
      len: rnd(0.025, 0.06) * H * (k === 'drizzle' ? 0.6 : 1),
      speed: ((rnd(0.9, 1.5) * H) / 55) * (k === 'storm' ? 1.3 : 1),
    });
  }
  const flakes: Flake[] = [];
  if (k === 'snow') {
    for (let i = 0; i < FLAKES; i++) {
      flakes.push({
        x: rnd(0, W),
        y: rnd(0, H),
        r: rnd(0.0025, 0.009) * m,
        speed: (rnd(0.15, 0.5) * H) / 160,
        phase: rnd(0, 6.28),
        op: rnd(0.5, 1),
      });
    }
  }
  const stars: Star[] = [];
  if (!day && (k === 'clear' || k === 'partly')) {
    for (let i = 0; i < STARS; i++) {
      stars.push({
        x: rnd(0, W),
        y: rnd(0, 0.75 * H),
        r: rnd(0.0008, 0.0035) * m,
        phase: rnd(0, 6.28),
        rate: rnd(0.6, 2.4),
      });
    }
  }
  const bands: Band[] = [];
  if (k === 'fog') {
    for (let i = 0; i < FOG_BANDS; i++) {
      const speed = (rnd(0.2, 0.6) * W) / 700;
      bands.push({
        top: (0.2 + 0.17 * i) * H,
        h: 0.18 * H,
        off: rnd(0, W),
        speed: i % 2 === 1 ? speed : -speed,
      });
    }
  }
  return { clouds, drops, flakes, stars, bands, ripples: [] };
}

interface Sprite {
  canvas: Surface;
  /** Where the element's reference point lies in the sprite. */
  x: number;
  y: number;
}

/** The parts of a sky that stay the same from frame to frame, each drawn once. */
interface Sprites {
  /** The sky's gradient, and the sun's glow by day in a clear or partly clouded sky. */
  base: Surface;
  /** The moon's glow and crescent (clear or partly clouded night), placed in canvas pixels. */
  moon: Sprite | null;
  /** One per cloud, its reference point the cloud's centre. */
  clouds: Sprite[];
  /** A fog band twice the canvas's width: its gradient, with a sliding sheet at 0 and at W. */
  band: Surface | null;
  /** The darkened edges. */
  vignette: Surface;
}

function buildSprites(k: string, isDay: boolean, W: number, H: number, scene: Scenery): Sprites | null {
  const m = Math.min(W, H);
  const base = layer(W, H);
  const vignette = layer(W, H);
  if (!base || !vignette) return null;
  const pal = SKY_PALETTES[k][isDay ? 'day' : 'night'];
  let g = base.g;
  const sky = g.createLinearGradient(0, 0, 0, H);
  sky.addColorStop(0, pal[0]);
  sky.addColorStop(0.55, pal[1]);
  sky.addColorStop(1, pal[2]);
  g.fillStyle = sky;
  g.fillRect(0, 0, W, H);
  const open = k === 'clear' || k === 'partly';
  if (open && isDay) {
    const sx = 0.8 * W;
    const sy = 0.26 * H;
    const glow = g.createRadialGradient(sx, sy, 0, sx, sy, 0.7 * m);
    glow.addColorStop(0, 'rgba(255,244,200,.95)');
    glow.addColorStop(0.12, 'rgba(255,226,140,.6)');
    glow.addColorStop(1, 'rgba(255,226,140,0)');
    g.fillStyle = glow;
    g.fillRect(0, 0, W, H);
  }

  let moon: Sprite | null = null;
  if (open && !isDay) {
    const r = Math.ceil(0.45 * m) + 1;
    const x0 = Math.round(0.8 * W) - r;
    const y0 = Math.round(0.27 * H) - r;
    const l = layer(2 * r, 2 * r);
    if (l) {
      g = l.g;
      // Drawn in canvas coordinates, shifted to the sprite's corner.
      g.translate(-x0, -y0);
      const mx = 0.8 * W;
      const my = 0.27 * H;
      const glow = g.createRadialGradient(mx, my, 0, mx, my, 0.45 * m);
      glow.addColorStop(0, 'rgba(200,215,255,.35)');
      glow.addColorStop(1, 'rgba(200,215,255,0)');
      g.fillStyle = glow;
      g.fillRect(x0, y0, 2 * r, 2 * r);
      // The crescent: the disc less a smaller one shifted up and right. It is cut out rather than
      // covered in the sky's top colour, which would show as a dark disc over the glow.
      g.beginPath();
      g.arc(mx, my, 0.06 * m, 0, Math.PI * 2);
      g.clip();
      g.fillStyle = '#eef3ff';
      g.beginPath();
      g.arc(mx, my, 0.06 * m, 0, Math.PI * 2);
      g.moveTo(mx + 0.025 * m + 0.055 * m, my - 0.012 * m);
      g.arc(mx + 0.025 * m, my - 0.012 * m, 0.055 * m, 0, Math.PI * 2);
      g.fill('evenodd');
      moon = { canvas: l.canvas, x: x0, y: y0 };
    }
  }

  const tone = !isDay ? '150,160,190' : k === 'rain' || k === 'storm' ? '120,130,145' : '255,255,255';
  const clouds: Sprite[] = [];
  for (const c of scene.clouds) {
    // The cloud's gradient ends at radius s, and its puffs reach 0.7 s above and below the centre.
    const ox = Math.ceil(c.s) + 1;
    const oy = Math.ceil(0.7 * c.s) + 1;
    const l = layer(2 * ox, 2 * oy);
    if (!l) continue;
    g = l.g;
    const cg = g.createRadialGradient(ox, oy, 0, ox, oy, c.s);
    cg.addColorStop(0, `rgba(${tone},${(0.9 * c.op).toFixed(3)})`);
    cg.addColorStop(1, `rgba(${tone},0)`);
    g.fillStyle = cg;
    g.beginPath();
    for (const [dx, dy, rr] of PUFFS) {
      const px = ox + dx * c.s;
      const py = oy + dy * c.s;
      g.moveTo(px + rr * 0.7 * c.s, py);
      g.arc(px, py, rr * 0.7 * c.s, 0, Math.PI * 2);
    }
    g.fill();
    clouds.push({ canvas: l.canvas, x: ox, y: oy });
  }

  let band: Surface | null = null;
  const b0 = scene.bands[0];
  if (b0) {
    const l = layer(2 * W, b0.h);
    if (l) {
      g = l.g;
      const bh = l.canvas.height;
      const bg = g.createLinearGradient(0, 0, 0, b0.h);
      const mid = isDay ? 0.35 : 0.18;
      bg.addColorStop(0, 'rgba(235,240,245,0)');
      bg.addColorStop(0.5, `rgba(235,240,245,${mid})`);
      bg.addColorStop(1, 'rgba(235,240,245,0)');
      g.fillStyle = bg;
      g.fillRect(0, 0, 2 * W, b0.h);
      for (const x0 of [0, W]) {
        const sheet = g.createLinearGradient(x0, 0, x0 + 0.6 * W, 0);
        sheet.addColorStop(0, 'rgba(255,255,255,0)');
        sheet.addColorStop(0.5, 'rgba(255,255,255,.04)');
        sheet.addColorStop(1, 'rgba(255,255,255,0)');
        g.fillStyle = sheet;
        g.fillRect(x0, 0, 0.6 * W, bh);
      }
      band = l.canvas;
    }
  }

  g = vignette.g;
  const vg = g.createRadialGradient(W / 2, H / 2, 0.35 * m, W / 2, H / 2, 0.75 * Math.max(W, H));
  vg.addColorStop(0, 'rgba(0,0,0,0)');
  vg.addColorStop(1, 'rgba(0,0,0,.35)');
  g.fillStyle = vg;
  g.fillRect(0, 0, W, H);
  return { base: base.canvas, moon, clouds, band, vignette: vignette.canvas };
}

/** What each frame of the sky needs from the page. */
export interface SkyFrame {
  kind: string;
  day: boolean;
}

/** The sky's kind as drawn: an unknown one is a clear sky. */
export function skyKind(kind: unknown): string {
  return typeof kind === 'string' && Object.hasOwn(SKY_PALETTES, kind) ? kind : 'clear';
}

/**
 * The sky painter on `surfaces[0]`. Each frame time moves the particles one step; the picture is
 * drawn once per batch, so a batch of several frames looks as if each had been drawn.
 */
export function skyPainter(surfaces: Surface[], _options: unknown, random: () => number): Painter<SkyFrame> {
  const rnd = (a: number, b: number) => a + (b - a) * random();
  const canvas = surfaces[0];
  // The sky covers every pixel: an opaque surface.
  const ctx: Ctx2D | null = canvas ? context2d(canvas, true) : null;
  let k = 'clear';
  let isDay = true;
  let W = 0;
  let H = 0;
  let scene: Scenery = buildScenery(k, isDay, 0, 0, random);
  let fan = 0;
  let shooting: { x: number; y: number; life: number } | null = null;
  let nextBolt = 0;
  let flash = 0;
  let bolt: { pts: Array<[number, number]>; op: number } | null = null;
  // The parts that do not change between frames, drawn once per scenery.
  let sprites: Sprites | null = null;

  const rebuild = (): void => {
    scene = buildScenery(k, isDay, W, H, random);
    sprites = W > 0 && H > 0 ? buildSprites(k, isDay, W, H, scene) : null;
    shooting = null;
    bolt = null;
    flash = 0;
    nextBolt = 0;
  };

  /** Moves everything one frame on. */
  const step = (t: number): void => {
    const m = Math.min(W, H);
    const open = k === 'clear' || k === 'partly';
    if (open && isDay) fan += 0.0025;
    if (open && !isDay) {
      if (shooting) {
        shooting.x += 0.03 * m;
        shooting.y += 0.012 * m;
        shooting.life -= 0.04;
        if (shooting.life <= 0) shooting = null;
      }
      if (!shooting && random() < 0.004) shooting = { x: rnd(0.1, 0.7) * W, y: rnd(0, 0.3) * H, life: 1 };
    }
    for (const c of scene.clouds) {
      c.x += c.speed;
      if (c.x - 1.4 * c.s > W) c.x = -1.4 * c.s;
    }
    for (const b of scene.bands) b.off = (((b.off + b.speed) % W) + W) % W;
    scene.ripples = scene.ripples.filter((r) => {
      r.r += 0.004 * m;
      r.op -= 0.025;
      return r.op >= 0.02;
    });
    for (const d of scene.drops) {
      d.y += d.speed;
      d.x -= 0.22 * d.speed;
      if (d.y > H) {
        if (scene.ripples.length < MAX_RIPPLES && random() < 0.3) {
          scene.ripples.push({ x: d.x, y: H - rnd(0, 0.06) * H, r: 1, op: 0.5 });
        }
        d.y = -d.len;
        d.x = rnd(0, 1.2) * W;
      }
    }
    for (const f of scene.flakes) {
      f.y += f.speed;
      if (f.y > H + 10) {
        f.y = -10;
        f.x = rnd(0, W);
      }
    }
    if (k === 'storm') {
      flash = flash > 0.02 ? flash * 0.86 : 0;
      if (bolt) {
        bolt.op -= 0.06;
        if (bolt.op <= 0) bolt = null;
      }
      if (t >= nextBolt) {
        nextBolt = t + rnd(2800, 7000);
        flash = 1;
        const pts: Array<[number, number]> = [[rnd(0.2, 0.8) * W, 0]];
        while (pts[pts.length - 1][1] <= 0.75 * H) {
          const [x, y] = pts[pts.length - 1];
          pts.push([x + rnd(-0.06, 0.06) * W, y + rnd(0.05, 0.1) * H]);
        }
        bolt = { pts, op: 1 };
      }
    }
  };

  /** Draws the sky as it stands at frame time `t`. */
  const paint = (t: number): void => {
    const sp = sprites;
    if (!ctx || !sp) return;
    const m = Math.min(W, H);
    // The sky and the sun's glow replace the whole last frame.
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(sp.base, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    const open = k === 'clear' || k === 'partly';

    if (open && isDay) {
      const sx = 0.8 * W;
      const sy = 0.26 * H;
      const len = 1.2 * m;
      const half = 0.045 * m;
      ctx.fillStyle = '#fff8dc';
      for (let i = 0; i < 14; i++) {
        const a = fan + (i / 14) * Math.PI * 2;
        const ex = sx + Math.cos(a) * len;
        const ey = sy + Math.sin(a) * len;
        const nx = -Math.sin(a) * half;
        const ny = Math.cos(a) * half;
        ctx.globalAlpha = Math.max(0, 0.05 + 0.04 * Math.sin(t / 900 + i));
        ctx.beginPath();
        ctx.moveTo(sx, sy);
        ctx.lineTo(ex + nx, ey + ny);
        ctx.lineTo(ex - nx, ey - ny);
        ctx.closePath();
        ctx.fill();
      }
      ctx.globalAlpha = 1;
      ctx.fillStyle = '#fff6d6';
      ctx.beginPath();
      ctx.arc(sx, sy, 0.07 * m, 0, Math.PI * 2);
      ctx.fill();
    }

    if (open && !isDay) {
      ctx.fillStyle = '#fff';
      for (const s of scene.stars) {
        ctx.globalAlpha = 0.35 + 0.65 * Math.abs(Math.sin((t / 1000) * s.rate + s.phase));
        ctx.beginPath();
        ctx.arc(s.x, s.y, Math.max(0.6, s.r), 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.globalAlpha = 1;
      // The moon's glow and crescent, over the stars.
      if (sp.moon) ctx.drawImage(sp.moon.canvas, sp.moon.x, sp.moon.y);
      if (shooting) {
        ctx.strokeStyle = '#fff';
        ctx.lineWidth = 2;
        ctx.globalAlpha = shooting.life;
        ctx.beginPath();
        ctx.moveTo(shooting.x, shooting.y);
        ctx.lineTo(shooting.x - 0.12 * m, shooting.y - 0.05 * m);
        ctx.stroke();
        ctx.globalAlpha = 1;
      }
    }

    scene.clouds.forEach((c, i) => {
      const cs = sp.clouds[i];
      // Whole pixels: a copy at a fractional place would be resampled.
      if (cs) ctx.drawImage(cs.canvas, Math.round(c.x) - cs.x, Math.round(c.y) - cs.y);
    });

    for (const b of scene.bands) {
      // The band with its sliding sheets: a window of the band drawn twice as wide, the sheet at its
      // offset and again one width further (so the one leaving on the right comes back on the left).
      if (sp.band)
        ctx.drawImage(
          sp.band,
          Math.round(W - b.off),
          0,
          W,
          sp.band.height,
          0,
          Math.round(b.top),
          W,
          sp.band.height,
        );
    }

    if (scene.drops.length) {
      ctx.strokeStyle = `rgba(174,200,235,${isDay ? 0.55 : 0.5})`;
      ctx.lineWidth = Math.max(1, 0.0016 * m);
      ctx.beginPath();
      for (const d of scene.drops) {
        ctx.moveTo(d.x, d.y);
        ctx.lineTo(d.x - 0.25 * d.len, d.y + d.len);
      }
      ctx.stroke();
    }
    if (scene.ripples.length) {
      ctx.lineWidth = Math.max(1, 0.0016 * m);
      for (const r of scene.ripples) {
        ctx.strokeStyle = `rgba(200,220,245,${r.op.toFixed(3)})`;
        ctx.beginPath();
        ctx.ellipse(r.x, r.y, 2.2 * r.r, 0.7 * r.r, 0, 0, Math.PI * 2);
        ctx.stroke();
      }
    }

    if (scene.flakes.length) {
      ctx.fillStyle = '#fff';
      for (const f of scene.flakes) {
        ctx.globalAlpha = f.op;
        ctx.beginPath();
        ctx.arc(f.x + Math.sin(t / 900 + f.phase) * 3 * f.r, f.y, f.r, 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.globalAlpha = 1;
    }

    if (bolt) {
      ctx.save();
      ctx.globalAlpha = bolt.op;
      ctx.strokeStyle = '#fff';
      ctx.lineWidth = Math.max(2, 0.006 * m);
      ctx.lineJoin = 'round';
      ctx.shadowColor = 'rgba(180,200,255,.9)';
      ctx.shadowBlur = 0.03 * m;
      ctx.beginPath();
      ctx.moveTo(bolt.pts[0][0], bolt.pts[0][1]);
      for (const [x, y] of bolt.pts.slice(1)) ctx.lineTo(x, y);
      ctx.stroke();
      ctx.restore();
    }
    if (flash > 0.02) {
      ctx.fillStyle = `rgba(255,255,255,${(0.45 * flash).toFixed(3)})`;
      ctx.fillRect(0, 0, W, H);
    }

    ctx.drawImage(sp.vignette, 0, 0);
  };

  return {
    size(w, h) {
      if (!canvas) return;
      resizeSurface(canvas, w, h);
      W = w;
      H = h;
      rebuild();
    },
    frame(times, data) {
      const nk = skyKind(data?.kind);
      const nd = data?.day !== false;
      if (nk !== k || nd !== isDay) {
        k = nk;
        isDay = nd;
        rebuild();
      }
      if (!times.length || W <= 0 || H <= 0) return;
      for (const t of times) step(t);
      paint(times[times.length - 1] ?? 0);
    },
  };
}
