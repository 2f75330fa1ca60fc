import { InjectionToken } from '@angular/core';

/**
 * The logo's picture as the page has shown it until the app started (the build writes it into
 * the page): the login screen shows the same one in its place instead of fetching the file then.
 */
export const START_LOGO = new InjectionToken<string>('StartLogo', { factory: () => 'assets/imgs/logo2-380.webp' });

/** The page as the start sees it: its placeholder logo, and how it calls back at the next frame. */
export interface StartPage {
  placeholder: (EventTarget & { readonly complete: boolean }) | null;
  nextFrame(callback: () => void): void;
}

/** The page that index.html gives: the logo shown in `app-root` from the first byte. */
export function browserStartPage(): StartPage {
  return {
    placeholder: document.querySelector<HTMLImageElement>('app-root img'),
    // A hidden page draws no frames: it starts at once, not when it is first shown.
    nextFrame: (callback) =>
      document.visibilityState === 'hidden' ? setTimeout(callback) : requestAnimationFrame(() => callback()),
  };
}

/**
 * Resolves inside the animation frame after the one that has shown the placeholder logo whole.
 * The app started there replaces the placeholder only once it has been seen, and its first
 * screen is laid out and painted in that same frame, in the task that built it.
 */
export function frameAfterPlaceholder(page: StartPage = browserStartPage()): Promise<void> {
  const { placeholder, nextFrame } = page;
  const loaded =
    !placeholder || placeholder.complete
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          // A picture that fails to load is not waited for either.
          placeholder.addEventListener('load', () => resolve(), { once: true });
          placeholder.addEventListener('error', () => resolve(), { once: true });
        });
  const frame = () => new Promise<void>((resolve) => nextFrame(resolve));
  // The first frame paints the placeholder; the app starts in the second.
  return loaded.then(frame).then(frame);
}

/** The placeholder's picture address, read before the app replaces it; undefined where there is none. */
export function placeholderPicture(page: ParentNode = document): string | undefined {
  return page.querySelector('app-root img')?.getAttribute('src') ?? undefined;
}
