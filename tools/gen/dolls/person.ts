// Paints one doll picture: a person of a look in a pose, 512 px per figure height, feet on the bottom row.
import type { Look } from './looks';
import { body, type P, skeleton } from './pose';
import { Canvas, type Paint, type RGB, rgb } from './raster';

/**
 * Must agree with the heights in POSES: sitting takes up a share of 0.72 in pose.ts, and 0.72 ×
 * 512 = 368.64 is the 369 px of that picture.
 */
const SCALE = 512;
/** The body is drawn a little under the full height so that hair, buns and hats stay inside the picture. */
const FIT = 0.965;
const STRIPES = ['#d8283a', '#f2c230', '#2f9e4f', '#2c5fb8', '#e878b0', '#f6f6f6'];

const mul = (c: RGB, k: number): RGB => [c[0] * k, c[1] * k, c[2] * k];
const mix = (a: RGB, b: RGB, t: number): RGB => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const lerp = (a: P, b: P, t: number): P => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];

/** Where the picture's pixels lie for a pose: figure share (x, y) to pixel. */
function mapper(pose: string, w: number, h: number): (p: P) => P {
  const k = SCALE * FIT;
  // Lying: height runs leftwards from the feet, 4 px inside the right edge, and the figure's front
  // faces up. A point 0.0705 behind the body's axis lands on the bottom edge.
  if (pose === 'lie') return ([x, y]) => [w - 4 - y * k, h - (x + 0.0705) * k];
  // Pointing puts the body left of the middle, at 0.3 × 352 = 105.6 px, to make room for the
  // outstretched arm. Walking shifts it 7.68 px left because the leading foot reaches further out
  // than the trailing one.
  const cx = pose === 'point' ? 0.3 * w : pose === 'walk' ? w / 2 - 0.015 * SCALE : w / 2;
  return ([x, y]) => [cx + x * k, h - y * k];
}

/**
 * Builds the joints once, then lets the closures below paint them in figure shares, with M and R
 * turning shares into pixels. Nothing sorts by depth: a later shape covers an earlier one, so the
 * call order at the end decides what is in front. An unknown pose name gets the standing skeleton.
 */
export function paintDoll(L: Look, pose: string, w: number, h: number): Uint8Array {
  const cv = new Canvas(w, h);
  const s = skeleton(L, pose);
  const B = body(L);
  const M = mapper(pose, w, h);
  const R = (v: number) => v * SCALE * FIT;
  // Applied to each shape and not to the finished picture, so overlaps grow denser: two layers at
  // 0.9 give 0.9 + 0.9 × 0.1 = 0.99.
  const A = L.alpha ?? 1;
  // An omitted rim or sh stays undefined and takes the canvas defaults, 2.2 px and 0.28; flat
  // details must therefore pass an explicit 0. The rim is in pixels, not in shares.
  const paint = (hex: string | RGB, o: Partial<Paint> = {}): Paint => ({
    c: typeof hex === 'string' ? rgb(hex) : hex,
    a: (o.a ?? 1) * A,
    rim: o.rim,
    sh: o.sh,
  });
  const cap = (a: P, b: P, ra: number, rb: number, p: Paint) => cv.capsule(M(a), M(b), R(ra), R(rb), p);
  const ell = (c: P, rx: number, ry: number, p: Paint, rot = 0) => {
    const [x, y] = M(c);
    // The lying picture is the side view turned a quarter: swap the radii.
    if (pose === 'lie') cv.ellipse(x, y, R(ry), R(rx), p, -rot);
    else cv.ellipse(x, y, R(rx), R(ry), p, rot);
  };
  const poly = (pts: P[], p: Paint, round = 0) => cv.poly(pts.map(M), p, R(round));

  const skin = rgb(L.skin);
  const top = rgb(L.top);
  const bottom = rgb(L.bottom);
  const skirtLike = L.garment !== 'pants' && L.garment !== 'shorts';
  // A gown or chima reaches the ankles, so the legs take its colour and no bare skin shows at the
  // hem.
  const legSkin = skirtLike && L.garment !== 'gown' && L.garment !== 'chima';

  // Goes from the foot upwards, so that the shin covers the top of the shoe and the thigh covers
  // the knee. With dim set, colours drop to 0.8 to set the leg back behind the other.
  const leg = (i: number, dim: boolean) => {
    const k = dim ? 0.8 : 1;
    const hip = s.hip[i];
    const kn = s.kn[i];
    const an = s.an[i];
    const thighC = legSkin ? mul(skin, 0.97 * k) : mul(bottom, k);
    const shinC = legSkin || L.garment === 'shorts' ? mul(skin, k) : mul(bottom, k);
    const shoe = paint(mul(rgb(L.shoes), k), { sh: 0.5 });
    // The kneeling leg has knee and ankle at the same point, where a shin would be a mere disc;
    // its shoe and shin are left out and the thigh alone is drawn.
    if (!(s.kneelBack && i === 0)) cap(an, s.toe[i], 0.021, 0.019, shoe);
    if (s.crossed) {
      cap(kn, an, 0.036, 0.03, paint(shinC));
      cap(hip, kn, 0.05, 0.04, paint(thighC));
      return;
    }
    if (!(s.kneelBack && i === 0)) cap(kn, an, 0.037, 0.027, paint(shinC));
    if (L.garment === 'shorts') {
      cap(hip, kn, 0.05, 0.038, paint(mul(skin, k)));
      // The trouser leg covers the upper 62% of a thigh already painted in skin, and is a little
      // wider (0.054 against 0.05) so that no skin shows beside it.
      cap(hip, lerp(hip, kn, 0.62), 0.054, 0.046, paint(thighC));
    } else cap(hip, kn, 0.052, 0.039, paint(thighC));
  };

  const armPaint = (i: number, part: 'upper' | 'fore'): Paint => {
    const dim = s.side && i === 0 ? 0.8 : 1;
    if (L.sleeves === 'short' && part === 'fore') return paint(mul(skin, dim));
    return paint(mul(top, dim));
  };
  const arm = (i: number) => {
    const dim = s.side && i === 0 ? 0.8 : 1;
    const { sh, el, ha } = { sh: s.sh[i], el: s.el[i], ha: s.ha[i] };
    if (L.sleeves === 'stripes') {
      // Rainbow-striped hanbok sleeves, wide at the cuff.
      const pts = [sh, el, ha];
      let n = 0;
      // Four bands on the upper arm and four on the forearm. Each starts at the radius where the
      // last one ended, from 0.032 at the shoulder to 0.032 + 8 × 0.0022 = 0.0496 at the cuff, so
      // the outline has no steps. With six colours, the last two bands repeat the first two.
      for (let seg = 0; seg < 2; seg++) {
        for (let j = 0; j < 4; j++) {
          const a = lerp(pts[seg], pts[seg + 1], j / 4);
          const b = lerp(pts[seg], pts[seg + 1], (j + 1) / 4);
          const r0 = 0.032 + (seg * 4 + j) * 0.0022;
          cap(a, b, r0, r0 + 0.0022, paint(mul(rgb(STRIPES[n++ % STRIPES.length]), dim), { rim: 1.4 }));
        }
      }
    } else {
      // A short sleeve stops 55% of the way to the elbow, over an upper arm painted in skin first;
      // a long one runs to the elbow, where the forearm takes over.
      const sleeve = L.sleeves === 'short' ? lerp(sh, el, 0.55) : el;
      if (L.sleeves === 'short') cap(sh, el, 0.028, 0.025, paint(mul(skin, dim)));
      cap(sh, sleeve, 0.034, 0.031, armPaint(i, 'upper'));
      cap(el, ha, 0.026, 0.022, armPaint(i, 'fore'));
      if (L.sleeves === 'short') cap(el, ha, 0.025, 0.021, paint(mul(skin, dim)));
    }
    ell(ha, 0.021, 0.023, paint(mul(skin, dim)));
    // Index 1 is the near arm in side views. The finger adds 0.045, about 22 px, beyond the hand.
    if (s.pointing && i === 1) cap(ha, [ha[0] + 0.045, ha[1] + 0.004], 0.008, 0.006, paint(mul(skin, dim)));
  };

  const torso = () => {
    const [l, r] = s.sh;
    const [wl, wr] = s.waist;
    const [hl, hr] = s.hip;
    let pts: P[];
    if (s.side) {
      const d = L.female ? 0.058 : 0.055;
      const back = -0.048;
      const lift = (p: P, dx: number, dy: number): P => [p[0] + dx, p[1] + dy];
      // In side views both shoulders are the same point, and leaning turns them alike, so one
      // stands for both.
      const shC = l;
      pts = [
        lift(shC, back + 0.008, 0.018),
        lift(shC, d - 0.01, 0.012),
        lift(shC, d + 0.004, -0.07),
        [wr[0] - 0.006, wr[1]],
        lift(s.hip[1], 0.052, -0.02),
        lift(s.hip[0], -0.055, -0.02),
        [wl[0] + 0.004, wl[1]],
      ];
    } else {
      // Corners must go round the outline in order, shoulders, right waist, hips, left waist;
      // swapping two would make the polygon cross itself. The rounding then grows it by 0.016,
      // about 8 px.
      pts = [
        [l[0] - 0.008, l[1] + 0.014],
        [r[0] + 0.008, r[1] + 0.014],
        [wr[0], wr[1]],
        [hr[0] + L.hw * 0.45, hr[1] - 0.025],
        [hl[0] - L.hw * 0.45, hl[1] - 0.025],
        [wl[0], wl[1]],
      ];
    }
    poly(pts, paint(top), 0.016);
    if (L.collar && !s.side) {
      const n = s.neck;
      poly(
        [
          [n[0] - 0.028, n[1] + 0.004],
          [n[0] + 0.028, n[1] + 0.004],
          [n[0], n[1] - 0.05],
        ],
        paint(L.collar, { sh: 0.1, rim: 1.2 }),
      );
    }
    // Comes after the collar so that it lies on top of it. Side views leave out both, as they are
    // laid out around the middle of the chest.
    if (L.tie && !s.side) {
      const n = s.neck;
      poly(
        [
          [n[0] - 0.009, n[1] - 0.012],
          [n[0] + 0.009, n[1] - 0.012],
          [n[0] + 0.014, n[1] - 0.13],
          [n[0], n[1] - 0.15],
          [n[0] - 0.014, n[1] - 0.13],
        ],
        paint(L.tie, { rim: 1.2 }),
      );
    }
  };

  // One polygon from the waist, or from the chest for a chima, down to a hem placed along the
  // legs. As the hem follows the joints, the skirt spreads with a stride or a seated pose.
  const skirt = () => {
    if (!skirtLike) return;
    // Hem along the legs (0 hips, 0.5 knees, 1 ankles) and how far it stands out, per garment.
    const HEM: Record<string, [number, number]> = {
      skirt: [0.45, 0.028],
      dress: [0.45, 0.034],
      longskirt: [0.78, 0.034],
      gown: [1.02, 0.045],
      chima: [1.04, 0.1],
    };
    const [f, flare] = HEM[L.garment] ?? [0.5, 0.03];
    // A skirt's 0.45 is 0.9 of the way from hip to knee; a longskirt's 0.78 is 0.56 of the way
    // from knee to ankle. Values above 1 stop at the ankle.
    const hemAt = (i: number): P => {
      const hip = s.hip[i];
      const kn = s.kn[i];
      // Crossed ankles lie on the opposite sides of the body, which would swap the two ends of the
      // hem, so a long hem stops at the knees instead.
      const an = s.crossed ? s.kn[i] : s.an[i];
      return f <= 0.5 ? lerp(hip, kn, f * 2) : lerp(kn, an, Math.min(1, (f - 0.5) * 2));
    };
    const h0 = hemAt(0);
    const h1 = hemAt(1);
    const mid = (h0[0] + h1[0]) / 2;
    // The hem stands out from the legs and at least a little wider than the waist.
    const out = (p: P, k: number): P => {
      // When both hem points share one x the sign is 0, and the comparison with h0 then sends that
      // point left and the other right. It compares identity, so callers must pass h0 itself and
      // not a copy.
      const sg = Math.sign(p[0] - mid || (p === h0 ? -1 : 1));
      // For youngf in front views this is 0.058 + 0.028 × 0.6 = 0.0748. Side views set no least
      // width.
      const minX = s.side ? 0 : L.ww + flare * 0.6;
      const x = sg * Math.max(Math.abs(p[0] - mid) + flare * k, minX) + mid;
      return [x, Math.max(0.004, p[1] - 0.012)];
    };
    const chima = L.garment === 'chima';
    const t0: P = chima ? [s.sh[0][0] * 0.75, s.sh[0][1] - 0.085] : s.waist[0];
    const t1: P = chima ? [s.sh[1][0] * 0.75, s.sh[1][1] - 0.085] : s.waist[1];
    const sideSpread = s.side ? 0.05 : 0;
    const a0: P = [Math.min(t0[0], h0[0]) - sideSpread, t0[1]];
    const a1: P = [Math.max(t1[0], h1[0]) + sideSpread * 0.4, t1[1]];
    // A point 55% down each edge, pushed out by a quarter of the flare below, gives the sides a
    // bell shape instead of a straight line.
    const m0 = lerp(a0, out(h0, 1), 0.55);
    const m1 = lerp(a1, out(h1, 1), 0.55);
    poly(
      [
        s.side ? [t0[0] - 0.045, t0[1]] : a0,
        s.side ? [t1[0] + 0.05, t1[1]] : a1,
        [m1[0] + flare * 0.25, m1[1]],
        out(h1, 1),
        out(h0, 1),
        [m0[0] - flare * 0.25, m0[1]],
      ],
      paint(bottom, { sh: 0.35 }),
      0.012,
    );
    if (chima) {
      // The chima's tie band under the short jacket.
      cap([t0[0] - 0.01, t0[1] + 0.004], [t1[0] + 0.01, t1[1] + 0.004], 0.01, 0.01, paint('#f6f6f6', { rim: 1 }));
    }
  };

  // Features are multiples of the head radius, so a child's larger head scales them too. Layers go
  // from back to front: neck, hair mass, ears, face, features, fringe, then hat; moving the fringe
  // before the face would hide it.
  const head = () => {
    const c = s.head;
    const hr = B.hr;
    const rx = hr * 0.86;
    const hair = rgb(L.hair);
    const hp = paint(hair, { sh: 0.35 });
    const ghost = L.hairStyle === 'ghost';
    cap(s.neck, [c[0], c[1] - hr * 0.5], 0.022, 0.024, paint(mul(skin, 0.92)));
    const sideX = s.side ? 1 : 0;
    // Larger than the face and painted before it, so it shows as a border of hair. In side views
    // it sits further back.
    if (L.hairStyle !== 'bald') ell([c[0] - sideX * rx * 0.12, c[1] + hr * 0.06], rx * 1.07, hr * 1.02, hp);
    if (!s.side) {
      ell([c[0] - rx * 0.98, c[1] - hr * 0.08], hr * 0.17, hr * 0.24, paint(skin));
      ell([c[0] + rx * 0.98, c[1] - hr * 0.08], hr * 0.17, hr * 0.24, paint(skin));
    } else ell([c[0] - rx * 0.12, c[1] - hr * 0.1], hr * 0.16, hr * 0.22, paint(skin));
    const face: P = s.side ? [c[0] + rx * 0.12, c[1] - hr * 0.06] : [c[0], c[1] - hr * 0.06];
    // With hair around it the front face is 0.9 × 0.9 = 0.81 of the head's half-width; a bald head
    // fills it, 0.9 + 0.1 = 1.
    const faceR = L.hairStyle === 'bald' ? 1 : 0.9;
    ell(
      face,
      rx * (s.side ? 0.86 : 0.9) * faceR + (L.hairStyle === 'bald' ? rx * 0.1 : 0),
      hr * 0.9 * faceR + (L.hairStyle === 'bald' ? hr * 0.1 : 0),
      paint(skin),
    );
    if (s.side) ell([c[0] + rx * 0.98, c[1] - hr * 0.16], hr * 0.13, hr * 0.12, paint(skin, { rim: 1.2 }));
    const eyeC: RGB = ghost ? rgb('#1a1f2a') : rgb('#231a18');
    const eyes: P[] = s.side
      ? [[c[0] + rx * 0.62, c[1] - hr * 0.02]]
      : [
          [c[0] - rx * 0.38, c[1] - hr * 0.04],
          [c[0] + rx * 0.38, c[1] - hr * 0.04],
        ];
    // A dark disc under a smaller pale one leaves the frame as a ring 0.05 hr wide. This has to
    // precede the eyes, or the lenses would cover them. The bridge needs two eyes, and a side view
    // has one.
    if (L.glasses) {
      for (const e of eyes) {
        ell(e, hr * 0.24, hr * 0.2, paint('#2a2a2a', { rim: 0, sh: 0 }));
        ell(e, hr * 0.19, hr * 0.15, paint(mix(skin, [0.9, 0.95, 1], 0.35), { rim: 0, sh: 0 }));
      }
      if (!s.side) cap(eyes[0], eyes[1], 0.003, 0.003, paint('#2a2a2a', { rim: 0, sh: 0 }));
    }
    for (const e of eyes) {
      if (ghost) ell(e, hr * 0.16, hr * 0.2, paint('#7d8aa0', { rim: 0, sh: 0, a: 0.6 }));
      ell(e, hr * 0.075, hr * (L.child ? 0.12 : 0.1), paint(eyeC, { rim: 0, sh: 0 }));
      // A ghost gets no brows. A bald head gets them in a fixed grey from the next branch, not in
      // its hair colour.
      if (!ghost && L.hairStyle !== 'bald')
        cap(
          [e[0] - hr * 0.12, e[1] + hr * 0.2],
          [e[0] + hr * 0.12, e[1] + hr * 0.22],
          0.0035,
          0.003,
          paint(hair, { rim: 0, sh: 0 }),
        );
      if (L.hairStyle === 'bald')
        cap(
          [e[0] - hr * 0.12, e[1] + hr * 0.2],
          [e[0] + hr * 0.12, e[1] + hr * 0.22],
          0.0035,
          0.003,
          paint('#bdbdbd', { rim: 0, sh: 0 }),
        );
    }
    const mouth: P = s.side ? [c[0] + rx * 0.8, c[1] - hr * 0.5] : [c[0], c[1] - hr * 0.5];
    const mw = s.side ? hr * 0.08 : hr * 0.18;
    cap(
      [mouth[0] - mw, mouth[1]],
      [mouth[0] + mw, mouth[1] - (ghost ? hr * 0.02 : 0)],
      0.0035,
      0.0035,
      paint(ghost ? '#5a6270' : '#a84a44', { rim: 0, sh: 0 }),
    );
    if (!ghost && !s.side) {
      ell([c[0] - rx * 0.55, c[1] - hr * 0.32], hr * 0.14, hr * 0.09, paint('#ff8080', { rim: 0, sh: 0, a: 0.28 }));
      ell([c[0] + rx * 0.55, c[1] - hr * 0.32], hr * 0.14, hr * 0.09, paint('#ff8080', { rim: 0, sh: 0, a: 0.28 }));
    }
    if (L.moustache) {
      const m: P = s.side ? [c[0] + rx * 0.78, c[1] - hr * 0.36] : [c[0], c[1] - hr * 0.36];
      ell(m, s.side ? hr * 0.14 : hr * 0.3, hr * 0.08, paint('#cfcfcf', { rim: 1 }));
    }
    // Hair over the face's top and sides.
    switch (L.hairStyle) {
      case 'short':
      case 'spiky':
      case 'bun':
      case 'pigtails':
      case 'long':
      case 'bob':
        // The turn of -0.25 lifts the front end of the hair and lowers it at the back of the head.
        if (s.side) ell([c[0] - rx * 0.05, c[1] + hr * 0.55], rx * 0.95, hr * 0.5, hp, -0.25);
        else ell([c[0], c[1] + hr * 0.62], rx * 0.98, hr * 0.44, hp);
        break;
      case 'bald':
        if (s.side) ell([c[0] - rx * 0.55, c[1] - hr * 0.05], rx * 0.45, hr * 0.4, hp);
        else {
          ell([c[0] - rx * 0.92, c[1] + hr * 0.05], rx * 0.22, hr * 0.38, hp);
          ell([c[0] + rx * 0.92, c[1] + hr * 0.05], rx * 0.22, hr * 0.38, hp);
        }
        break;
      case 'ghost':
        if (s.side) ell([c[0] - rx * 0.05, c[1] + hr * 0.4], rx * 1.0, hr * 0.68, hp, -0.2);
        else {
          ell([c[0], c[1] + hr * 0.55], rx * 1.0, hr * 0.5, hp);
          // Two curtains hang over the sides of the face, from half the head's half-width
          // outwards, and end well below the chin. They leave the middle with the eyes and mouth
          // partly open.
          poly(
            [
              [c[0] - rx * 1.08, c[1] + hr * 0.3],
              [c[0] - rx * 0.5, c[1] + hr * 0.6],
              [c[0] - rx * 0.62, c[1] - hr * 1.6],
              [c[0] - rx * 1.2, c[1] - hr * 1.8],
            ],
            hp,
            0.006,
          );
          poly(
            [
              [c[0] + rx * 1.08, c[1] + hr * 0.3],
              [c[0] + rx * 0.5, c[1] + hr * 0.6],
              [c[0] + rx * 0.62, c[1] - hr * 1.6],
              [c[0] + rx * 1.2, c[1] - hr * 1.8],
            ],
            hp,
            0.006,
          );
        }
        break;
    }
    if (L.hairStyle === 'spiky') {
      // Five spikes, each tip leaning out further with its distance from the middle: for i = 2 the
      // base is at 0.64 rx and the tip at 0.76 rx, while the middle one stands straight.
      for (let i = -2; i <= 2; i++) {
        const b: P = [c[0] + i * rx * 0.32, c[1] + hr * 0.78];
        poly(
          [
            [b[0] - rx * 0.2, b[1]],
            [b[0] + rx * 0.2, b[1]],
            [b[0] + i * rx * 0.06, b[1] + hr * 0.36],
          ],
          hp,
          0.003,
        );
      }
    }
    if (L.hairStyle === 'bun')
      ell(s.side ? [c[0] - rx * 0.75, c[1] + hr * 0.55] : [c[0], c[1] + hr * 1.02], hr * 0.38, hr * 0.32, hp);
    if (L.hairStyle === 'pigtails') {
      for (const sgn of s.side ? [-1] : [-1, 1]) {
        const p: P = s.side ? [c[0] - rx * 1.05, c[1] - hr * 0.2] : [c[0] + sgn * rx * 1.22, c[1] - hr * 0.32];
        ell(p, hr * 0.3, hr * 0.55, hp, sgn * 0.3);
        ell([p[0] - sgn * hr * 0.05, p[1] + hr * 0.45], hr * 0.12, hr * 0.1, paint('#f2d030', { rim: 1 }));
      }
    }
    // Painted after all the hair, so in front views the crown covers the bun, which has the same
    // centre and is smaller.
    if (L.hat) {
      const brim: P = [c[0], c[1] + hr * 0.62];
      ell(brim, rx * 2.1, hr * 0.2, paint('#17141a', { sh: 0.2 }));
      ell([c[0], c[1] + hr * 1.02], rx * 0.72, hr * 0.46, paint('#17141a', { sh: 0.3 }));
      cap(
        [c[0] - rx * 0.7, c[1] + hr * 0.74],
        [c[0] + rx * 0.7, c[1] + hr * 0.74],
        0.006,
        0.006,
        paint('#d8283a', { rim: 1 }),
      );
      ell([c[0] + rx * 0.85, c[1] + hr * 0.9], hr * 0.16, hr * 0.16, paint('#f2c230', { rim: 1 }));
    }
  };

  // Must be called before the body, which then covers most of it. A bob ends near the chin, long
  // hair 0.12 below the shoulders and ghost hair just under the waist.
  const longHairBack = () => {
    if (L.hairStyle !== 'long' && L.hairStyle !== 'ghost' && L.hairStyle !== 'bob') return;
    const c = s.head;
    const hr = B.hr;
    const rx = hr * 0.86;
    const end =
      L.hairStyle === 'bob' ? c[1] - hr * 0.95 : L.hairStyle === 'ghost' ? s.waist[0][1] - 0.02 : s.sh[0][1] - 0.12;
    const back = s.side ? -rx * 0.55 : 0;
    const wide = L.hairStyle === 'bob' ? 1.18 : 1.22;
    poly(
      [
        [c[0] + back - rx * wide * (s.side ? 0.8 : 1), c[1] + hr * 0.2],
        [c[0] + back + rx * wide * (s.side ? 0.55 : 1), c[1] + hr * 0.2],
        [c[0] + back + rx * wide * (s.side ? 0.2 : 1.08), end],
        [c[0] + back - rx * wide * (s.side ? 0.9 : 1.08), end],
      ],
      paint(L.hair, { sh: 0.3 }),
      0.014,
    );
  };

  /** Long hair falling in front of the shoulders (front views). */
  const frontLocks = () => {
    // The counterpart of longHairBack, called after the torso and head so that two locks fall over
    // the chest. A bob is too short to need them.
    if (s.side || (L.hairStyle !== 'long' && L.hairStyle !== 'ghost')) return;
    const c = s.head;
    const hr = B.hr;
    const rx = hr * 0.86;
    const end = L.hairStyle === 'ghost' ? s.waist[0][1] + 0.01 : s.sh[0][1] - 0.09;
    for (const sg of [-1, 1]) {
      poly(
        [
          [c[0] + sg * rx * 0.7, c[1] - hr * 0.2],
          [c[0] + sg * rx * 1.12, c[1] - hr * 0.1],
          [c[0] + sg * rx * 1.3, end],
          [c[0] + sg * rx * 0.78, end + 0.01],
        ],
        paint(L.hair, { sh: 0.3 }),
        0.01,
      );
    }
  };

  const extras = () => {
    if (pose === 'lie') return;
    // A raised hand holds no cane.
    if (L.cane && pose !== 'open' && pose !== 'point') {
      const h = s.ha[1];
      const foot: P = s.side ? [h[0] + 0.03, 0.004] : [h[0] + 0.012, 0.004];
      // Draws the cane if the hand is more than 0.05 above its tip. Seated on the floor the hand
      // is at 0.1, so a short cane still appears.
      if (foot[1] < h[1] - 0.05) {
        cap([h[0], h[1] + 0.012], foot, 0.007, 0.007, paint('#6a4422', { rim: 1.2 }));
        cap([h[0] - 0.02, h[1] + 0.014], [h[0] + 0.008, h[1] + 0.016], 0.008, 0.008, paint('#6a4422', { rim: 1.2 }));
      }
    }
    if (L.fan) {
      // The fan goes in hand 0 and the cane in hand 1, so the two do not meet. Five blades of 0.32
      // radians run from -2.6 to -1, which opens the fan upwards and a little to the left.
      const h = s.ha[0];
      const cols = ['#d8283a', '#f2c230', '#2f9e4f', '#2c5fb8', '#e878b0'];
      const r = 0.075;
      for (let k = 0; k < 5; k++) {
        const a0 = -2.6 + k * 0.32;
        const a1 = a0 + 0.32;
        poly(
          [h, [h[0] + Math.cos(a0) * r, h[1] - Math.sin(a0) * r], [h[0] + Math.cos(a1) * r, h[1] - Math.sin(a1) * r]],
          paint(cols[k], { rim: 1, sh: 0.1 }),
        );
      }
      ell(h, 0.02, 0.022, paint(skin));
    }
  };

  // Far limbs come first and the near arm last, so the arm passes in front of the torso, skirt and
  // head.
  if (s.side) {
    longHairBack();
    arm(0);
    leg(0, true);
    leg(1, false);
    torso();
    skirt();
    head();
    arm(1);
    extras();
  } else {
    longHairBack();
    if (s.crossed) {
      leg(0, false);
      leg(1, false);
    } else {
      leg(0, s.kneelBack === true);
      leg(1, false);
    }
    torso();
    skirt();
    // Arms follow the skirt so that hands resting on the lap stay visible; the head and front
    // locks then lie over the shoulders.
    arm(0);
    arm(1);
    head();
    frontLocks();
    extras();
  }
  return cv.rgba();
}
