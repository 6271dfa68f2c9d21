// Inlined into index.html by afterFirstPaint.ts, after the tag list it reads.
// The page's first frame (the start screen drawn into the HTML) paints on its own; the app's
// script and the main view's downloads start once it is on screen, so that the first frame
// never waits behind them. A page that cannot tell, or that is not on screen to paint, starts
// at once.
(() => {
  const list = document.getElementById("after-first-paint");
  const tags = JSON.parse(list?.textContent ?? "[]");
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const [name, attributes] of tags) {
      const element = document.createElement(name);
      for (const [attribute, value] of Object.entries(attributes)) {
        element.setAttribute(attribute, value);
      }
      document.head.append(element);
    }
  };
  const canTell = globalThis.PerformanceObserver?.supportedEntryTypes?.includes("paint");
  if (!canTell || document.visibilityState !== "visible") {
    start();
    return;
  }
  const observer = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName("first-contentful-paint").length === 0) return;
    observer.disconnect();
    start();
  });
  observer.observe({ type: "paint", buffered: true });
  // Sent away before painting: it will not paint until it comes back.
  document.addEventListener("visibilitychange", start, { once: true });
  // However the frame fares, the app comes.
  setTimeout(start, 3000);
})();
