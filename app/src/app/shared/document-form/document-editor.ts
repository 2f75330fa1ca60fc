import { DestroyRef, Signal, WritableSignal, computed, inject, signal } from '@angular/core';
import { CanDeactivateFn } from '@angular/router';
import { Platform } from '@ionic/angular/common';
import { ContractText, Run, wordBlank } from '@redactia/contract-text';
import { Observable } from 'rxjs';

import { ApiService, serverErrorMessage } from '../../core/api.service';
import { ContractField, ContractInstance, Id, PreviousData } from '../../core/records';
import { SideMenu } from '../../shell/side-menu.service';
import { UtilitiesService } from '../../shell/utilities.service';
import { PdfExport } from '../export-pdf.service';
import { searchForm } from '../search-banner/search-banner.component';
import { Offer, offersFor } from './offers';

/**
 * What the drafting and editing screens share: the questions and what the form shows beside
 * them (offers of earlier answers, the model's text for the preview), the save's ending, and
 * the question before leaving with changes unsaved. Each screen keeps its own loading, its name
 * input and its pair of save requests.
 */
export abstract class DocumentEditor {
  protected readonly api = inject(ApiService);
  protected readonly utilities = inject(UtilitiesService);
  protected readonly pdf = inject(PdfExport);

  readonly form = searchForm();
  readonly campos = signal<ContractField[] | undefined>(undefined);
  instanciaContrato?: ContractInstance;
  readonly archivoGuardado = signal(false);

  /** Each question's suggested answer as the model gave it, before the user's own. */
  readonly sugerencias = new WeakMap<ContractField, string>();
  /** The model's text for the preview; null when it could not be loaded. */
  readonly texto = signal<ContractText | null | undefined>(undefined);
  /** Earlier values offered under tagged questions. */
  readonly datos = signal<PreviousData[]>([]);
  private readonly nombrePropio = signal('');
  readonly ofertas = computed(() => (campo: ContractField) => offersFor(campo, this.datos(), this.nombrePropio()));

  /**
   * Each question's answer, with what views show of it as signals that change only when what
   * they show changes: most keystrokes set no signal, and the answer's text reaches its blanks
   * in the preview through `alRedactar`, written in place.
   */
  private readonly respuestas = new WeakMap<ContractField, Respuesta>();

  /** Raised by every change of an answer or of the name; `guardados` is its value at the last save. */
  readonly cambios = signal(0);
  private readonly guardados = signal(0);
  readonly sinGuardar = computed(() => this.cambios() !== this.guardados());
  /** Set once the user chose to leave, so the route guard does not ask a second time. */
  private salidaAceptada = false;

  constructor() {
    inject(SideMenu).enable();
    // The hardware back button asks first too, also where no screen lies behind this one and
    // the app would close.
    const back = inject(Platform).backButton.subscribeWithPriority(5, async (next) => {
      if (await this.puedeSalir()) next();
    });
    inject(DestroyRef).onDestroy(() => back.unsubscribe());
    this.cargarDatosAnteriores();
  }

  /** The file name of this screen's PDF export. */
  protected abstract readonly nombreArchivo: string;

  submitForm(): void {}

  /** "Guardar": this screen's pair of save requests. */
  abstract submitForm2(): void;

  /** The answer to `campo` as it stands ('' when none). */
  respuesta(campo: ContractField): string {
    return this.respuestaDe(campo).texto;
  }

  /** Whether the answer is not blank. */
  respondida(campo: ContractField): Signal<boolean> {
    return this.respuestaDe(campo).respondida.asReadonly();
  }

  /** How the blanks of `campo` read: its kind is a signal, its worded text is written by `alRedactar`. */
  hueco(campo: ContractField): Run {
    const respuesta = this.respuestaDe(campo);
    const forma = respuesta.forma();
    return forma === 'blank'
      ? { kind: forma, puntero: respuesta.puntero }
      : { kind: forma, puntero: respuesta.puntero, text: respuesta.redactada };
  }

  /** Calls `escribir` with the answer's worded text at each change; returns the way to stop. */
  alRedactar(campo: ContractField, escribir: (texto: string) => void): () => void {
    const { escritores } = this.respuestaDe(campo);
    escritores.add(escribir);
    return () => escritores.delete(escribir);
  }

  /**
   * The user changed the answer to `campo`: kept in its question record, which the save sends
   * whole. True when something a view reads changed (not only the text).
   */
  responder(campo: ContractField, texto: string): boolean {
    campo.respuesta = texto;
    const respuesta = this.respuestaDe(campo);
    respuesta.texto = texto;
    const antes = [respuesta.respondida(), respuesta.forma()];
    const { forma, redactada } = this.redactar(campo, respuesta.puntero, texto);
    respuesta.redactada = redactada;
    // Set only where they change, as a set of the same value wakes nothing.
    respuesta.forma.set(forma);
    respuesta.respondida.set(texto.trim() !== '');
    this.cambiado();
    for (const escribir of respuesta.escritores) escribir(respuesta.redactada);
    return respuesta.respondida() !== antes[0] || respuesta.forma() !== antes[1];
  }

  private respuestaDe(campo: ContractField): Respuesta {
    let respuesta = this.respuestas.get(campo);
    if (!respuesta) {
      // Made when first read, also inside a computed: its signals start with their values.
      const texto = campo.respuesta === undefined || campo.respuesta === null ? '' : String(campo.respuesta);
      const puntero = Number(campo.puntero);
      const { forma, redactada } = this.redactar(campo, puntero, texto);
      respuesta = {
        puntero,
        texto,
        respondida: signal(texto.trim() !== ''),
        forma: signal(forma),
        redactada,
        escritores: new Set(),
      };
      this.respuestas.set(campo, respuesta);
    }
    return respuesta;
  }

  /** The answer worded as the contract words it. */
  private redactar(
    campo: ContractField,
    puntero: number,
    texto: string,
  ): Pick<Respuesta, 'redactada'> & { forma: Forma } {
    const sugerencia = this.sugerencias.get(campo);
    const run = wordBlank(puntero, { text: texto, suggested: sugerencia !== undefined && sugerencia === texto });
    return run.kind === 'blank' || run.kind === 'text'
      ? { forma: 'blank', redactada: '' }
      : { forma: run.kind, redactada: run.text };
  }

  cambiado(): void {
    this.cambios.update((count) => count + 1);
  }

  /** Shows the questions, remembering each one's suggestion as it came from the model. */
  protected mostrarCampos(campos: ContractField[], sugeridas: ContractField[] = campos): void {
    sugeridas.forEach((campo, index) => {
      const target = campos[index];
      if (target && campo.respuesta) this.sugerencias.set(target, String(campo.respuesta));
    });
    this.campos.set(campos);
  }

  /**
   * Runs the answers request of a save whose document request was answered; the save counts
   * (toast, "PDF", nothing left unsaved) only once the answers are stored too. `alFallar` runs
   * before the failure toast.
   */
  protected guardarRespuestas(
    instancia: ContractInstance,
    respuestas: Observable<unknown>,
    alFallar: (done: () => void) => void = (done) => done(),
  ): void {
    const cambios = this.cambios();
    respuestas.subscribe({
      next: () => {
        this.instanciaContrato = instancia;
        this.archivoGuardado.set(true);
        this.guardados.set(cambios);
        this.utilities.showToast('Se ha guardado tu contrato correctamente');
      },
      error: (failure: unknown) => alFallar(() => this.utilities.showToast(serverErrorMessage(failure))),
    });
  }

  /** Deletes a document whose answers could not be stored, so no empty copy stays; a failure leaves it. */
  protected eliminarIncompleto(id: Id): (done: () => void) => void {
    return (done) => this.api.eliminarDocumento(id).subscribe({ next: done, error: done });
  }

  generarPDF(): void {
    if (this.instanciaContrato) this.pdf.exportPdf(this.instanciaContrato.id, this.nombreArchivo);
  }

  /** The same document as a Word file, under the PDF's name with its own ending. */
  generarWord(): void {
    if (this.instanciaContrato)
      this.pdf.exportWord(this.instanciaContrato.id, this.nombreArchivo.replace(/\.pdf$/, '.docx'));
  }

  /** The PDF handed to the share sheet, under a name fit for the other party to see. */
  compartir(): void {
    if (this.instanciaContrato) this.pdf.sharePdf(this.instanciaContrato.id, 'Contrato.pdf');
  }

  /** Forgets one offered value on the server and stops offering it here. */
  olvidar(campo: ContractField, oferta: Offer): void {
    if (oferta.propio || !campo.dato || campo.parte === undefined) return;
    const { dato, parte } = campo;
    this.api.olvidarDato({ dato, parte, valor: oferta.valor }).subscribe({
      next: () =>
        this.datos.update((datos) =>
          datos.map((entry) =>
            entry.dato === dato && entry.parte === parte
              ? { ...entry, valores: entry.valores.filter((valor) => valor !== oferta.valor) }
              : entry,
          ),
        ),
      error: (failure: unknown) => this.utilities.showToast(serverErrorMessage(failure)),
    });
  }

  /** True when nothing is unsaved, or when the user chose "Salir". */
  async puedeSalir(): Promise<boolean> {
    if (this.salidaAceptada || !this.sinGuardar()) return true;
    this.salidaAceptada = await this.utilities.confirm('¿Salir sin guardar?', 'Salir', 'Seguir editando');
    return this.salidaAceptada;
  }

  /** The preview is a help too: without the model's text the questions work the same. */
  protected cargarTexto(contractId: Id): void {
    this.api.obtenerTextoContrato(contractId).subscribe({
      next: (texto) => this.texto.set(texto),
      error: () => this.texto.set(null),
    });
  }

  /** Offers are a help: without them (a failed request) the questions work the same. */
  private cargarDatosAnteriores(): void {
    this.api.obtenerDatosAnteriores().subscribe({
      next: (answer) => this.datos.set(answer.datos ?? []),
      error: () => undefined,
    });
    this.api.getUser().subscribe({
      next: (user) => this.nombrePropio.set([user.name, user.last_name].filter(Boolean).join(' ').trim()),
      error: () => undefined,
    });
  }
}

/** Leaving a drafting or editing screen (browser back, a menu entry, a link) asks first. */
export const confirmLeave: CanDeactivateFn<DocumentEditor> = (screen) => screen.puedeSalir();

type Forma = 'answer' | 'suggested' | 'blank';

/** One question's answer: its text, and what its views show of it. */
interface Respuesta {
  readonly puntero: number;
  texto: string;
  readonly respondida: WritableSignal<boolean>;
  readonly forma: WritableSignal<Forma>;
  /** The answer as its blanks read it ('' for a blank). */
  redactada: string;
  /** What writes the worded text in place in the preview. */
  readonly escritores: Set<(texto: string) => void>;
}
