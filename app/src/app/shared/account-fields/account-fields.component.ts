import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject, input } from '@angular/core';
import { ControlContainer, ReactiveFormsModule } from '@angular/forms';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

import { defineElements } from '../../shell/ionic';
import { IonicValueAccessor } from '../ionic-forms';

defineElements(defineInput, defineItem, defineList);

/** One field of an account form (login, registration, profile). */
export interface AccountField {
  /** The name of its control in the screen's form. */
  control: string;
  /** Its placeholder, also its label, which floats above the text once the field holds one. */
  text: string;
  type: 'text' | 'email' | 'password';
  autocomplete: 'given-name' | 'family-name' | 'email' | 'current-password' | 'new-password';
  /** A hint under the field. */
  helper?: string;
  /** A sentence-long text, set smaller so that a phone shows it whole. */
  small?: boolean;
}

/**
 * The account fields of a screen's form, each in its row with a clear button, in a full-lined
 * list; rows given as content (a check box, a toggle) follow them in the same list. Placed
 * inside the screen's `[formGroup]`, whose controls the fields bind to.
 */
@Component({
  selector: 'app-account-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ReactiveFormsModule, IonicValueAccessor],
  // The fields bind to the screen's form group, not to one of their own.
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  templateUrl: './account-fields.component.html',
  styleUrl: './account-fields.component.scss',
})
export class AccountFields {
  readonly fields = input.required<AccountField[]>();
  /** Whether every field is marked as required (an empty one shows as invalid). */
  readonly required = input(false);
}

/** The password rule the server applies, shown under a new password. */
export const PASSWORD_RULE = 'Al menos 8 caracteres, y que no sea una contraseña habitual.';
