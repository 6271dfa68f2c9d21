import i18next from "i18next";
import { StrictMode } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { appPreferences, appServices } from "./app/appServices";
import { MyApp } from "./app/MyApp";
import { adoptsStartFrame } from "./app/startFrameLocale";
import { initTranslations } from "./i18n/translations";
import { initAds } from "./platform/ads";
import { prefetchSound } from "./platform/loadSound";
import { readPreference } from "./platform/PreferenceStore";
import { createSystemUi } from "./platform/SystemUi";
import { registerServiceWorker } from "./platform/serviceWorker";

/** Start-up, each step finished before the next: translations, ads, then the app. */
async function start(): Promise<void> {
  const preferences = appPreferences();
  await initTranslations({ preferences });
  await initAds();
  prefetchSound(await readPreference(preferences, "playsound").catch(() => false));
  const services = appServices(preferences, await createSystemUi());
  const root = document.getElementById("root");
  if (root === null) throw new Error("index.html has no #root");
  const app = (
    <StrictMode>
      <MyApp services={services} />
    </StrictMode>
  );
  // The page shows the start screen's first frame, drawn by the build in one locale. In that
  // locale the first drawing here is the same, so it adopts those nodes; in another, it
  // replaces them (on its first commit, so the frame stays up until then).
  if (adoptsStartFrame(root.dataset.frameLocale, i18next.language)) hydrateRoot(root, app);
  else createRoot(root).render(app);
}

registerServiceWorker();
start().catch((error: unknown) => {
  console.error(`start-up failed: ${String(error)}`);
});
