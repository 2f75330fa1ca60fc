import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, defaultIfEmpty, firstValueFrom, from, of } from 'rxjs';

import { whenIdle } from './when-idle';

/**
 * Fetches every screen after start-up, as the router's PreloadAllModules does, but one screen
 * at a time and each in an idle moment: the start-up of the first screen is not held up by
 * some thirty modules being evaluated in one go, and a tap is never kept waiting behind them.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private previous: Promise<unknown> = Promise.resolve();

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const mine = this.previous
      .then(() => whenIdle())
      // A screen that fails to load is loaded again when its route is entered.
      .then(() =>
        firstValueFrom(
          load().pipe(
            defaultIfEmpty(null),
            catchError(() => of(null)),
          ),
        ),
      );
    this.previous = mine;
    return from(mine);
  }
}
