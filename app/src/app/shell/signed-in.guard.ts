import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { ApiService } from '../core/api.service';

/**
 * Screens that show the user's data need a sign-in of this run: the token lives in memory
 * only, so after a reload of the web app they send the user back to the login screen
 * instead of failing every request.
 */
export const signedIn: CanActivateFn = () => inject(ApiService).isSignedIn() || inject(Router).parseUrl('/login');
