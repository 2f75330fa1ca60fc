import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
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
import { PageHeader } from '../../shared/page-header/page-header.component';
import { AccountField, AccountFields, PASSWORD_RULE } from '../../shared/account-fields/account-fields.component';

// Ionic's elements in this template, registered as this file loads.
defineElements(defineButton, defineContent, defineIcon, defineItem, defineLabel, defineToggle);

/** The signed-in user's data, the notifications choice and the CV and signature uploads. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [AccountFields, PageHeader, ReactiveFormsModule, IonicValueAccessor],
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

  readonly fields: AccountField[] = [
    { control: 'name', text: 'Nombre', type: 'text', autocomplete: 'given-name' },
    { control: 'last_name', text: 'Apellidos', type: 'text', autocomplete: 'family-name' },
    { control: 'email', text: 'Correo electrónico', type: 'email', autocomplete: 'email' },
    {
      control: 'password',
      text: 'Contraseña: Dejar vacio si quiere mantenerla',
      type: 'password',
      autocomplete: 'new-password',
      helper: PASSWORD_RULE,
      small: true,
    },
  ];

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

  /** "Datos guardados": asks, then forgets every remembered answer; saved documents keep theirs. */
  async olvidarDatos(): Promise<void> {
    if (!(await this.utilities.confirm('¿Olvidar los datos guardados?', 'Olvidar'))) return;
    this.utilities.withLoading(this.api.olvidarDatos()).subscribe({
      next: () => this.utilities.showToast('Datos guardados olvidados'),
      error: () => undefined,
    });
  }

  private upload(request: Observable<unknown>, saved: string): void {
    this.utilities
      .withLoading(request)
      .subscribe({ next: () => this.utilities.showToast(saved), error: () => undefined });
  }
}
