/**
 * The background behind most screens: a football pitch seen from above, in portrait. Screens lay
 * a translucent white veil over it, so the greens are rich but the contrast stays gentle.
 * Drawn in the browser (see browser.mjs): everything it needs lives inside the function.
 */
export function drawPitch(ctx, { width: W, height: H, seed, grain: GRAIN = 6 }) {
  let state = seed >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };

  // Pitch geometry in metres, laid out portrait: the goals at the top and bottom.
  // Narrow enough that the touchlines survive the side crop of a tall phone; a little longer
  // than a real pitch so it fills the portrait frame.
  const PX = 12; // pixels per metre
  const pitchW = 68 * PX;
  const pitchL = Math.round(pitchW * 1.85);
  const left = (W - pitchW) / 2;
  const top = (H - pitchL) / 2;
  const cx = W / 2;
  const cy = H / 2;
  const m = (metres) => metres * PX;

  // Grass: mown bands across the pitch, aligned so the halfway line sits on a band edge.
  const bands = 18;
  const bandH = pitchL / bands;
  const first = Math.floor(-top / bandH) - 1;
  for (let i = first; top + i * bandH < H; i++) {
    const y = top + i * bandH;
    const light = ((i % 2) + 2) % 2 === 0;
    const g = ctx.createLinearGradient(0, y, 0, y + bandH);
    if (light) {
      g.addColorStop(0, "#53b559");
      g.addColorStop(1, "#4dae53");
    } else {
      g.addColorStop(0, "#3c9a45");
      g.addColorStop(1, "#41a04a");
    }
    ctx.fillStyle = g;
    ctx.fillRect(0, y, W, bandH + 1);
  }

  // Soft patches of lighter and darker turf, so the bands do not look printed.
  for (let i = 0; i < 26; i++) {
    const x = random() * W;
    const y = random() * H;
    const r = 120 + random() * 260;
    const dark = random() < 0.5;
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, dark ? "rgba(20,60,20,0.07)" : "rgba(235,255,200,0.06)");
    g.addColorStop(1, "rgba(0,0,0,0)");
    ctx.fillStyle = g;
    ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
  }

  // Fine mower streaks along each band.
  ctx.lineWidth = 1;
  for (let y = 0; y < H; y += 3) {
    ctx.strokeStyle = `rgba(255,255,255,${(random() * 0.035).toFixed(3)})`;
    ctx.beginPath();
    ctx.moveTo(0, y + 0.5);
    ctx.lineTo(W, y + 0.5);
    ctx.stroke();
  }

  // Grain: turf is never one flat colour up close. Kept faint, it costs little in the JPEG.
  const grain = ctx.getImageData(0, 0, W, H);
  const px = grain.data;
  for (let i = 0; i < px.length; i += 4) {
    const n = (random() - 0.5) * GRAIN;
    px[i] += n * 0.8;
    px[i + 1] += n;
    px[i + 2] += n * 0.6;
  }
  ctx.putImageData(grain, 0, 0);

  // Markings.
  const line = "rgba(255,255,255,0.88)";
  ctx.strokeStyle = line;
  ctx.fillStyle = line;
  ctx.lineWidth = 6;
  ctx.lineJoin = "miter";
  ctx.shadowColor = "rgba(0,40,0,0.25)";
  ctx.shadowBlur = 3;

  ctx.strokeRect(left, top, pitchW, pitchL);
  ctx.beginPath();
  ctx.moveTo(left, cy);
  ctx.lineTo(left + pitchW, cy);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(cx, cy, m(9.15), 0, 2 * Math.PI);
  ctx.stroke();
  const spot = (x, y, r = 7) => {
    ctx.beginPath();
    ctx.arc(x, y, r, 0, 2 * Math.PI);
    ctx.fill();
  };
  spot(cx, cy, 8);

  for (const dir of [1, -1]) {
    const goalY = dir === 1 ? top : top + pitchL;
    const box = (w, d) => {
      ctx.beginPath();
      ctx.moveTo(cx - m(w / 2), goalY);
      ctx.lineTo(cx - m(w / 2), goalY + dir * m(d));
      ctx.lineTo(cx + m(w / 2), goalY + dir * m(d));
      ctx.lineTo(cx + m(w / 2), goalY);
      ctx.stroke();
    };
    box(40.32, 16.5);
    box(18.32, 5.5);
    const spotY = goalY + dir * m(11);
    spot(cx, spotY);
    // The arc outside the penalty area: the part of the 9.15 m circle beyond 16.5 m.
    const edge = Math.acos((16.5 - 11) / 9.15);
    ctx.beginPath();
    if (dir === 1) ctx.arc(cx, spotY, m(9.15), Math.PI / 2 - edge, Math.PI / 2 + edge);
    else ctx.arc(cx, spotY, m(9.15), -Math.PI / 2 - edge, -Math.PI / 2 + edge);
    ctx.stroke();
    // Corner arcs.
    for (const side of [0, 1]) {
      const x = side === 0 ? left : left + pitchW;
      const start =
        dir === 1 ? (side === 0 ? 0 : Math.PI / 2) : side === 0 ? -Math.PI / 2 : Math.PI;
      ctx.beginPath();
      ctx.arc(x, goalY, m(1.2), start, start + Math.PI / 2);
      ctx.stroke();
    }
  }

  // Goals behind each goal line: a net and the frame.
  ctx.shadowBlur = 0;
  for (const dir of [1, -1]) {
    const goalY = dir === 1 ? top : top + pitchL;
    const gw = m(7.32);
    const gd = m(2.2);
    const x0 = cx - gw / 2;
    const y0 = dir === 1 ? goalY - gd : goalY;
    ctx.fillStyle = "rgba(0,30,0,0.18)";
    ctx.fillRect(x0, y0, gw, gd);
    ctx.strokeStyle = "rgba(255,255,255,0.35)";
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    for (let x = x0; x <= x0 + gw + 0.1; x += 9) {
      ctx.moveTo(x, y0);
      ctx.lineTo(x, y0 + gd);
    }
    for (let y = y0; y <= y0 + gd + 0.1; y += 9) {
      ctx.moveTo(x0, y);
      ctx.lineTo(x0 + gw, y);
    }
    ctx.stroke();
    ctx.strokeStyle = "rgba(255,255,255,0.95)";
    ctx.lineWidth = 7;
    ctx.beginPath();
    const back = dir === 1 ? y0 : y0 + gd;
    ctx.moveTo(x0, goalY);
    ctx.lineTo(x0, back);
    ctx.lineTo(x0 + gw, back);
    ctx.lineTo(x0 + gw, goalY);
    ctx.stroke();
  }

  // Floodlight from above and a vignette that keeps the eye on the middle.
  const light = ctx.createLinearGradient(0, 0, 0, H);
  light.addColorStop(0, "rgba(255,255,230,0.08)");
  light.addColorStop(0.5, "rgba(255,255,230,0)");
  light.addColorStop(1, "rgba(0,20,0,0.06)");
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, W, H);
  const vignette = ctx.createRadialGradient(cx, cy, H * 0.25, cx, cy, H * 0.62);
  vignette.addColorStop(0, "rgba(0,0,0,0)");
  vignette.addColorStop(1, "rgba(10,60,16,0.34)");
  ctx.fillStyle = vignette;
  ctx.fillRect(0, 0, W, H);
}
