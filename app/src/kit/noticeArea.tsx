import { useEffect, useState, useSyncExternalStore } from "react";

type Sonner = typeof import("sonner");

let sonner: Promise<Sonner> | undefined;

/**
 * The notice library, fetched on first need: nothing on the first screen shows a notice before
 * a tap. A failed download is forgotten, so the next notice tries again.
 */
export function loadNotices(): Promise<Sonner> {
  sonner ??= import("sonner").catch((error: unknown) => {
    sonner = undefined;
    throw error;
  });
  return sonner;
}

/** How many notices have asked for the area; each one may retry a failed download. */
let requests = 0;
const listeners = new Set<() => void>();

/** Asks for the notice area to be drawn; every notice does, before it is shown. */
export function openNoticeArea(): void {
  requests++;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Where notices float, drawn from the first notice on. A notice raised before the area is drawn
 * is not lost: the area shows every notice still active when it subscribes.
 */
export function NoticeArea() {
  const requested = useSyncExternalStore(
    subscribe,
    () => requests,
    () => 0,
  );
  const [library, setLibrary] = useState<Sonner | null>(null);
  useEffect(() => {
    if (requested === 0 || library !== null) return;
    let alive = true;
    loadNotices().then(
      (loaded) => {
        if (alive) setLibrary(loaded);
      },
      // Offline: the notice is lost, the app goes on; the next one tries again.
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [requested, library]);
  if (library === null) return null;
  const { Toaster } = library;
  return <Toaster position="bottom-center" offset={24} mobileOffset={24} theme="light" />;
}
