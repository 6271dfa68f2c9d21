/**
 * The default avatar: a friendly, neutral player in a football shirt, head and shoulders, on a
 * rounded tile with transparent corners. Drawn four times larger and scaled down, so the edges
 * stay smooth at the small sizes the lists use (24 to 64 points).
 * Drawn in the browser (see browser.mjs): everything it needs lives inside the function.
 */
export function drawAvatar(ctx, { width: W, height: H }) {
  const S = 4;
  const big = document.createElement("canvas");
  big.width = W * S;
  big.height = H * S;
  const g = big.getContext("2d");
  g.scale(S, S);

  const tile = new Path2D();
  tile.roundRect(0, 0, W, H, 26);
  const bg = g.createLinearGradient(0, 0, 0, H);
  bg.addColorStop(0, "#eef3f6");
  bg.addColorStop(1, "#cfd9e0");
  g.fillStyle = bg;
  g.fill(tile);
  g.save();
  g.clip(tile);

  // A soft halo behind the head lifts the figure off the tile.
  const halo = g.createRadialGradient(64, 52, 10, 64, 52, 70);
  halo.addColorStop(0, "rgba(255,255,255,0.75)");
  halo.addColorStop(1, "rgba(255,255,255,0)");
  g.fillStyle = halo;
  g.fillRect(0, 0, W, H);

  const skin = g.createLinearGradient(0, 24, 0, 96);
  skin.addColorStop(0, "#adb8c3");
  skin.addColorStop(1, "#8e9ba8");
  const HX = 64;
  const HY = 47;
  const head = () => {
    g.beginPath();
    g.ellipse(HX, HY, 22, 24.5, 0, 0, 2 * Math.PI);
  };

  // Neck, with the shadow the chin throws on it.
  g.fillStyle = skin;
  g.beginPath();
  g.roundRect(51, 62, 26, 30, 8);
  g.fill();
  const chin = g.createLinearGradient(0, 68, 0, 80);
  chin.addColorStop(0, "rgba(40,55,70,0.28)");
  chin.addColorStop(1, "rgba(40,55,70,0)");
  g.fillStyle = chin;
  g.fillRect(51, 68, 26, 12);

  // Shirt: rounded shoulders running off the bottom of the tile.
  const shirt = new Path2D();
  shirt.moveTo(4, H + 4);
  shirt.bezierCurveTo(4, 106, 14, 93, 38, 88);
  shirt.lineTo(50, 84);
  shirt.quadraticCurveTo(64, 99, 78, 84);
  shirt.lineTo(90, 88);
  shirt.bezierCurveTo(114, 93, 124, 106, 124, H + 4);
  shirt.closePath();
  const cloth = g.createLinearGradient(0, 84, 0, H);
  cloth.addColorStop(0, "#647582");
  cloth.addColorStop(1, "#4a5965");
  g.fillStyle = cloth;
  g.fill(shirt);

  // Raglan seams from the collar out to the arms, the way a match shirt is cut.
  g.save();
  g.clip(shirt);
  g.strokeStyle = "rgba(255,255,255,0.16)";
  g.lineWidth = 2.5;
  g.beginPath();
  g.moveTo(47, 86);
  g.quadraticCurveTo(30, 100, 20, 128);
  g.moveTo(81, 86);
  g.quadraticCurveTo(98, 100, 108, 128);
  g.stroke();
  // Light falls on the chest, the sides turn away from it.
  const fold = g.createRadialGradient(64, 100, 8, 64, 110, 64);
  fold.addColorStop(0, "rgba(255,255,255,0.10)");
  fold.addColorStop(1, "rgba(0,0,0,0.12)");
  g.fillStyle = fold;
  g.fillRect(0, 80, W, H);
  g.restore();

  // V collar with a green trim.
  g.lineJoin = "round";
  g.lineCap = "round";
  g.strokeStyle = "#f5f7f9";
  g.lineWidth = 5;
  g.beginPath();
  g.moveTo(49.5, 85);
  g.quadraticCurveTo(64, 105, 78.5, 85);
  g.stroke();
  g.strokeStyle = "#4caf50";
  g.lineWidth = 1.6;
  g.beginPath();
  g.moveTo(49, 88.5);
  g.quadraticCurveTo(64, 109, 79, 88.5);
  g.stroke();

  // A small crest on the chest: a football.
  g.fillStyle = "#f5f7f9";
  g.beginPath();
  g.arc(89, 113, 5.2, 0, 2 * Math.PI);
  g.fill();
  g.fillStyle = "#4a5965";
  g.beginPath();
  for (let i = 0; i < 5; i++) {
    const a = -Math.PI / 2 + (i * 2 * Math.PI) / 5;
    g.lineTo(89 + 2.2 * Math.cos(a), 113 + 2.2 * Math.sin(a));
  }
  g.closePath();
  g.fill();

  // Ears, then the head over them.
  g.fillStyle = "#97a3af";
  for (const x of [HX - 21.5, HX + 21.5]) {
    g.beginPath();
    g.ellipse(x, HY + 3, 4.2, 6.5, 0, 0, 2 * Math.PI);
    g.fill();
  }
  g.fillStyle = skin;
  head();
  g.fill();

  // Short hair: a darker crown with a soft, swept fringe.
  g.save();
  head();
  g.clip();
  g.fillStyle = "#6b7885";
  g.beginPath();
  g.moveTo(HX - 24, HY + 5);
  g.bezierCurveTo(HX - 26, HY - 30, HX + 28, HY - 34, HX + 24, HY + 3);
  g.bezierCurveTo(HX + 20, HY - 6, HX + 14, HY - 13, HX + 2, HY - 13);
  g.bezierCurveTo(HX - 8, HY - 13, HX - 16, HY - 6, HX - 19, HY - 1);
  g.lineTo(HX - 19, HY + 5);
  g.closePath();
  g.fill();
  // A highlight on the crown keeps the figure soft rather than flat.
  const shine = g.createRadialGradient(HX - 8, HY - 14, 1, HX - 8, HY - 14, 18);
  shine.addColorStop(0, "rgba(255,255,255,0.30)");
  shine.addColorStop(1, "rgba(255,255,255,0)");
  g.fillStyle = shine;
  g.fillRect(0, 0, W, H);
  g.restore();

  g.restore();
  g.strokeStyle = "rgba(30,45,60,0.10)";
  g.lineWidth = 1;
  g.beginPath();
  g.roundRect(0.5, 0.5, W - 1, H - 1, 25.5);
  g.stroke();

  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(big, 0, 0, W, H);
}
