/*
 * Measures how far half circles made of two quadratic curves stray from true arcs. For each radius
 * R it fills 400 random capsules in one path, once with arc and once with halfQuads, then prints
 * the inked pixels, those whose alpha differs by more than 8, and the largest difference.
 */
import { createCanvas, Path2D } from '@napi-rs/canvas';
const W = 200, H = 200;
function render(build: (p: any) => void) { const c = createCanvas(W, H); const ctx = c.getContext('2d'); const p = new Path2D(); build(p); ctx.fillStyle = '#000'; ctx.fill(p, 'nonzero'); return ctx.getImageData(0, 0, W, H).data; }
// semicircle via quads: centre (cx,cy), radius r, start angle a, sweep +pi (clockwise, y down)
function halfQuads(p: any, cx: number, cy: number, r: number, a: number) {
  const ux = Math.cos(a), uy = Math.sin(a); const vx = -uy, vy = ux; // u rotated +90
  // Each curve spans a quarter turn with its control point at the tangents' corner. For r = 1 and
  // a = 0 it runs from (1, 0) to (0, 1) by way of (1, 1); its middle is (0.75, 0.75), about 6 %
  // outside the circle.
  p.quadraticCurveTo(cx + r * (ux + vx), cy + r * (uy + vy), cx + r * vx, cy + r * vy);
  p.quadraticCurveTo(cx + r * (vx - ux), cy + r * (vy - uy), cx - r * ux, cy - r * uy);
}
function rnd(seed: number) { let s = seed; return () => { s = (s * 16807) % 2147483647; return s / 2147483647; }; }
for (const R of [0.4, 0.8, 1.5, 3, 4, 4.2, 6, 10]) {
  const rand = rnd(17); const caps: number[][] = [];
  for (let i = 0; i < 400; i++) caps.push([10 + rand() * 180, 10 + rand() * 180, R * (0.5 + rand() * 0.5), rand() * 6.28, R * (0.5 + rand() * 0.5), 0.3 + rand() * 2]);
  const A = render((p) => { for (const [x, y, r1, ang, r2, L] of caps) { const dx = Math.cos(ang), dy = Math.sin(ang); const nx = -dy, ny = dx; const x2 = x + dx * L, y2 = y + dy * L; const t1 = Math.atan2(ny * r1, nx * r1); const t2 = Math.atan2(ny * r2, nx * r2) + Math.PI; p.moveTo(x + nx * r1, y + ny * r1); p.arc(x, y, r1, t1, t1 + Math.PI); p.arc(x2, y2, r2, t2, t2 + Math.PI); } });
  // arc draws the joining line to its own start, but halfQuads begins at the current point, so the
  // lineTo is needed before the second cap.
  const B = render((p) => { for (const [x, y, r1, ang, r2, L] of caps) { const dx = Math.cos(ang), dy = Math.sin(ang); const nx = -dy, ny = dx; const x2 = x + dx * L, y2 = y + dy * L; const t1 = Math.atan2(ny * r1, nx * r1); const t2 = Math.atan2(ny * r2, nx * r2) + Math.PI; p.moveTo(x + nx * r1, y + ny * r1); halfQuads(p, x, y, r1, t1); p.lineTo(x2 - nx * r2, y2 - ny * r2); halfQuads(p, x2, y2, r2, t2); } });
  let inked = 0, diff = 0, maxd = 0; for (let i = 3; i < A.length; i += 4) { if (A[i] || B[i]) { inked++; const d = Math.abs(A[i]! - B[i]!); if (d > 8) diff++; maxd = Math.max(maxd, d); } }
  console.log(R, inked, diff, maxd);
}
