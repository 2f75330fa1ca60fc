import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

import { ApiService } from '../../core/api.service';
import { TemplateRecord } from '../../core/records';
import { UtilitiesService } from '../../shell/utilities.service';
import { defineElements } from '../../shell/ionic';
import { PageHeader } from '../../shared/page-header/page-header.component';

// Ionic's elements in this template, registered as this file loads.
defineElements(defineButton, defineContent);

/** `privado` by value: 1, "1" and true are private; 0, "0" and false public; anything else neither. */
export function privacy(privado: unknown): 'private' | 'public' | undefined {
  if (privado === 1 || privado === '1' || privado === true) return 'private';
  if (privado === 0 || privado === '0' || privado === false) return 'public';
  return undefined;
}

/** The user's templates, each switched between public and private by its button. */
@Component({
  selector: 'app-mis-plantillas',
  templateUrl: './mis-plantillas.page.html',
  styleUrl: './mis-plantillas.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PageHeader],
})
export class MisPlantillasPage {
  private readonly api = inject(ApiService);
  private readonly utilities = inject(UtilitiesService);

  readonly plantillas = signal<TemplateRecord[] | undefined>(undefined);
  readonly privacy = privacy;

  constructor() {
    this.obtenerPlantillas();
  }

  /** Loads the list under the indicator; a failure closes it and says why in a toast. */
  obtenerPlantillas(): void {
    this.utilities.withLoading(this.api.obtenerPlantillas()).subscribe({
      next: (plantillas) => this.plantillas.set(plantillas),
      error: () => undefined,
    });
  }

  // The record goes back exactly as it came; the reload decides which button it shows next.
  // A failed switch changes nothing on screen: the list still shows the stored state.
  hacerPublico(plantilla: TemplateRecord): void {
    this.api.hacerPublico(plantilla).subscribe({ next: () => this.obtenerPlantillas(), error: () => undefined });
  }

  hacerPrivado(plantilla: TemplateRecord): void {
    this.api.hacerPrivado(plantilla).subscribe({ next: () => this.obtenerPlantillas(), error: () => undefined });
  }

  nombre(plantilla: TemplateRecord): string {
    return typeof plantilla.nombre === 'string' && plantilla.nombre !== '' ? plantilla.nombre : 'Sin Titulo';
  }
}
