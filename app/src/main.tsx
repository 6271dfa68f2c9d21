import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appPreferences, appServices } from "./app/appServices";
import { MyApp } from "./app/MyApp";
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
  createRoot(root).render(
    <StrictMode>
      <MyApp services={services} />
    </StrictMode>,
  );
}

registerServiceWorker();
start().catch((error: unknown) => {
  console.error(`start-up failed: ${String(error)}`);
});
