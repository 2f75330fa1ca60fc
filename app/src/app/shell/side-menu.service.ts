import { Injectable, inject } from '@angular/core';
import { MenuController } from './overlays';

/** The side menu switch: screens turn it on or off when they are created. */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly menu = inject(MenuController);

  enable(): void {
    void this.menu.enable(true);
  }

  disable(): void {
    void this.menu.enable(false);
  }
}
