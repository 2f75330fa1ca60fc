// Ionic's navigation services, which need no component of their own.
export { IonicRouteStrategy, NavController } from '@ionic/angular/common';
