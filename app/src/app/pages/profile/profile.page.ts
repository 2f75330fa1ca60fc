import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { notifications } from 'ionicons/icons';
import { Observable } from 'rxjs';

import { ApiService, serverErrorMessage } from '../../core/api.service';
import { UpdateUserValues } from '../../core/records';
import { FileChooser } from '../../device/file-chooser';
import { PhotoCamera } from '../../device/photo-camera';
import { UtilitiesService } from '../../shell/utilities.service';
import { copyRecord, curriculumBody, firmaBody, isZero, profileForm } from './profile-form';
import { IonicValueAccessor } from '../../shared/ionic-forms';
import { defineElements } from '../../shell/ionic';

// Ionic's elements in this template, registered as this file loads.
defineElements(
  defineButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineIcon,
  defineInput,
  defineItem,
  defineLabel,
  defineList,
  defineMenuButton,
  defineTitle,
  defineToggle,
  defineToolbar,
);

/** The signed-in user's data, the notifications choice and the CV and signature uploads. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ReactiveFormsModule, IonicValueAccessor],
})
export class ProfilePage {
  private readonly api = inject(ApiService);
  private readonly utilities = inject(UtilitiesService);
  private readonly chooser = inject(FileChooser);
  private readonly camera = inject(PhotoCamera);

  readonly form = profileForm();
  /** The notifications choice; unset until the record arrives, then follows the toggle. */
  readonly checked = signal<boolean | undefined>(undefined);
  /** An authorised professional sees no form; unset (form shown) until the record arrives. */
  readonly profesional = signal<boolean | undefined>(undefined);

  constructor() {
    addIcons({ notifications });
    this.utilities.withLoading(this.api.getUser()).subscribe({
      next: (record) => {
        this.profesional.set(!isZero(record.es_profesional_autorizado));
        this.checked.set(!isZero(record.notification));
        copyRecord(this.form, record);
        // The record says `notification`; the toggle's control shows the choice itself.
        this.form.controls.notificaciones.setValue(this.checked()!);
      },
      // withLoading closes the indicator and shows the failure's toast; the form stays empty.
      error: () => undefined,
    });
  }

  toggled(checked: boolean): void {
    this.checked.set(checked);
    this.form.controls.notificaciones.setValue(checked);
  }

  /** Sent whatever the form's validity; no indicator. */
  submitForm(): void {
    this.api.updateUser(this.form.getRawValue() as UpdateUserValues).subscribe({
      next: () => this.utilities.showToast('Usuario actualizado correctamente'),
      error: (failure: unknown) => this.utilities.showToast(serverErrorMessage(failure)),
    });
  }

  /** A cancelled or failed choice ends here, silently, before any request. */
  uploadCurriculum(): void {
    this.chooser.chooseAsDataUri().then(
      (dataUri) => {
        if (dataUri !== null)
          this.upload(this.api.subirCurriculum(curriculumBody(dataUri)), 'Curriculum guardado con éxito');
      },
      () => undefined,
    );
  }

  uploadFirma(): void {
    this.camera.takeJpegPhoto().then(
      (base64) => {
        if (base64 !== null) this.upload(this.api.subirFirma(firmaBody(base64)), 'Firma guardada con éxito');
      },
      () => undefined,
    );
  }

  private upload(request: Observable<unknown>, saved: string): void {
    this.utilities
      .withLoading(request)
      .subscribe({ next: () => this.utilities.showToast(saved), error: () => undefined });
  }
}
