import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * The app's one polite status region, outside the screens (which a modal overlay hides from
 * screen readers) and present from start-up, so that what is written into it is read once.
 */
@Injectable({ providedIn: 'root' })
export class LiveRegion {
  private readonly element: HTMLElement;

  constructor() {
    const document = inject(DOCUMENT);
    this.element = document.createElement('div');
    this.element.className = 'live-region';
    this.element.setAttribute('role', 'status');
    this.element.setAttribute('aria-live', 'polite');
    document.body.appendChild(this.element);
  }

  say(text: string): void {
    this.element.textContent = text;
  }

  /** Empties the region, so that the same text said again is news again. */
  clear(): void {
    this.element.textContent = '';
  }
}
