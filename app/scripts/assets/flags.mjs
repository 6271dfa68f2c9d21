/**
 * Rasterises a flag-icons SVG to the canvas size, for the language buttons.
 * Drawn in the browser (see browser.mjs): everything it needs lives inside the function.
 */
export async function drawFlag(ctx, { width, height, svg }) {
  const image = new Image();
  image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
  await image.decode();
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(image, 0, 0, width, height);
}
