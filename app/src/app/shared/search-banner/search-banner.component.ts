import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonicValueAccessor } from '../ionic-forms';
import { defineElements } from '../../shell/ionic';

// Ionic's elements in this template, registered as this file loads.
defineElements(defineButton, defineInput, defineItem);

export type SearchForm = FormGroup<{ buscar: FormControl<string> }>;

/** The search form of a screen that shows the banner; each screen builds its own. */
export function searchForm(): SearchForm {
  return new FormGroup({ buscar: new FormControl('', { nonNullable: true }) });
}

/** The header block that opens the drafting, editing, news, FAQ, contact and legal screens and Home. */
@Component({
  selector: 'app-search-banner',
  templateUrl: './search-banner.component.html',
  styleUrl: './search-banner.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ReactiveFormsModule, IonicValueAccessor],
})
export class SearchBanner {
  readonly form = input.required<SearchForm>();
  /** Submitting the form, by the button or by the Enter key. */
  // The screens bind (search); the banner's field is not type="search", so no native event
  // of that name can reach the host.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly search = output<void>();
}
