export { Platform } from '@ionic/angular/common';
export { isPlatform } from '@ionic/core/components';
