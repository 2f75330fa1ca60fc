/*
 * Offers Ionic's menu controller as an app-wide service, handing the core `menuController` to the
 * shared base class.
 */
import { Injectable } from '@angular/core';
import { MenuController as MenuControllerBase } from '@ionic/angular/common';
import { menuController } from '@ionic/core/components';

@Injectable({
  providedIn: 'root',
})
export class MenuController extends MenuControllerBase {
  constructor() {
    super(menuController);
  }
}
