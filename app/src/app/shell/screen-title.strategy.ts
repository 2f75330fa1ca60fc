import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { RouterStateSnapshot, TitleStrategy } from '@angular/router';

/** The product's name, which every window title ends with. */
export const APP_NAME = 'Redactia';

/**
 * The window title after every navigation: the screen's own title (the route's `title`, the
 * text of its header bar, or of its heading where it has no header bar) and the product's
 * name, so that a screen reader, the history and the task switcher tell the screens apart.
 */
@Injectable({ providedIn: 'root' })
export class ScreenTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);

  override updateTitle(snapshot: RouterStateSnapshot): void {
    const screen = this.buildTitle(snapshot);
    this.title.setTitle(screen ? `${screen} · ${APP_NAME}` : APP_NAME);
  }
}
