/**
 * The app's icon: the logo's white football on the hub's dark grey, for the launcher, the
 * installed page and the native shells' splash. Drawn in the browser (see browser.mjs):
 * everything it needs lives inside the function.
 *
 * `ball` is the football's diameter as a share of the canvas; `inset` leaves a margin of the
 * page's background around a rounded tile (0 fills the canvas, as a maskable icon must);
 * `backdrop` fills the canvas first (null keeps it transparent).
 */
export async function drawAppIcon(
  ctx,
  { width, height, font, ball, inset = 0, radius = 0, tile = "#696969", backdrop = null },
) {
  const face = new FontFace("IconSolid", `url(data:font/woff2;base64,${font})`, { weight: "900" });
  await face.load();
  document.fonts.add(face);
  const size = Math.min(width, height);
  if (backdrop) {
    ctx.fillStyle = backdrop;
    ctx.fillRect(0, 0, width, height);
  }
  if (tile) {
    const side = size * (1 - 2 * inset);
    const x = (width - side) / 2;
    const y = (height - side) / 2;
    ctx.fillStyle = tile;
    ctx.beginPath();
    ctx.roundRect(x, y, side, side, side * radius);
    ctx.fill();
  }
  ctx.fillStyle = "#ffffff";
  ctx.font = `900 ${Math.round(size * ball)}px IconSolid`;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  const glyph = String.fromCodePoint(0xf1e3);
  // Centred on its drawn box rather than the font's line box.
  const m = ctx.measureText(glyph);
  const dy = (m.actualBoundingBoxAscent - m.actualBoundingBoxDescent) / 2;
  ctx.fillText(glyph, width / 2, height / 2 + dy);
}
