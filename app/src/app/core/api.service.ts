import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { ContractText } from '@redactia/contract-text';
import { Observable, Subject } from 'rxjs';

import { DevicePlatform } from '../device/device-platform';
import {
  Category,
  ContactValues,
  Contract,
  ContractField,
  ContractInstance,
  FaqItem,
  Id,
  InstanceFormValues,
  PreviousData,
  LoginValues,
  NewsItem,
  RegisterValues,
  SignInAnswer,
  StoredAnswer,
  TemplateRecord,
  UpdateUserValues,
  UserRecord,
} from './records';
import { APP_SETTINGS } from './settings';

/**
 * The app's only client of the backend. Each operation sends one request when
 * subscribed to and emits the parsed JSON answer, or fails with the
 * HttpErrorResponse (status 0 when no answer came at all).
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);
  private readonly platform = inject(DevicePlatform);

  /** Headers of the signed-in user; absent until the first `setToken`. */
  private httpOptions?: { headers: HttpHeaders };

  private readonly userSubject = new Subject<UpdateUserValues>();
  /** Profile values published by `updateUser`; no starting value, no replay. */
  readonly userChanges: Observable<UpdateUserValues> = this.userSubject.asObservable();

  setToken(token: string): void {
    this.httpOptions = {
      headers: new HttpHeaders({ 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }),
    };
  }

  /**
   * Ends this sign-in: the token is forgotten at once, and the server is asked to end it.
   * Nobody waits for that answer, and its failure changes nothing here.
   */
  logout(): void {
    const options = this.httpOptions;
    this.httpOptions = undefined;
    if (options) this.http.post(this.url('logout'), {}, options).subscribe({ error: () => undefined });
  }

  /** Whether a sign-in of this run has set a token. */
  isSignedIn(): boolean {
    return this.httpOptions !== undefined;
  }

  // Sign-in operations: never carry the bearer header.

  login(values: LoginValues): Observable<SignInAnswer> {
    return this.http.post<SignInAnswer>(this.url('login'), values);
  }

  loginGoogle(result: Record<string, unknown>): Observable<SignInAnswer> {
    return this.http.post<SignInAnswer>(this.url('login-google'), result);
  }

  loginFacebook(user: Record<string, unknown>): Observable<SignInAnswer> {
    return this.http.post<SignInAnswer>(this.url('login-facebook'), user);
  }

  register(values: RegisterValues): Observable<unknown> {
    return this.http.post(this.url('signup'), values);
  }

  forgotPassword(values: { email: string }): Observable<unknown> {
    return this.http.post(this.url('forgot-password'), values);
  }

  // Everything else carries `httpOptions` once a token is set.

  getUser(): Observable<UserRecord> {
    return this.get<UserRecord>('user');
  }

  /** Publishes the form's values first, so listeners get them whether or not the request succeeds. */
  updateUser(values: UpdateUserValues): Observable<UserRecord> {
    this.userSubject.next(values);
    return this.post<UserRecord>('update-user', values);
  }

  getTranslations(): Observable<unknown> {
    return this.get('traducciones');
  }

  guardarTokenDeRegistro(token: string): Observable<unknown> {
    return this.post('guardar-token', { registerToken: token, platform: this.platform.name() });
  }

  obtenerCategorias(): Observable<Category[]> {
    return this.get<Category[]>('obtener-categorias');
  }

  obtenerContratos(): Observable<Contract[]> {
    return this.get<Contract[]>('obtener-contratos');
  }

  obtenerFAQS(): Observable<FaqItem[]> {
    return this.get<FaqItem[]>('obtener-preguntas');
  }

  obtenerNoticias(): Observable<NewsItem[]> {
    return this.get<NewsItem[]>('obtener-noticias');
  }

  /** Answers a list whose first element is the model. */
  obtenerContrato(id: Id): Observable<Contract[]> {
    return this.get<Contract[]>('obtener-datos-contrato/' + segment(id));
  }

  enviarContacto(values: ContactValues): Observable<unknown> {
    return this.post('enviar-comentario', { nombre: values.nombre, email: values.email, mensaje: values.mensaje });
  }

  obtenerCampos(id: Id): Observable<ContractField[]> {
    return this.get<ContractField[]>('obtener-campos-contrato/' + segment(id));
  }

  /** The model's text, for wording the contract as the user types. */
  obtenerTextoContrato(id: Id): Observable<ContractText> {
    return this.get<ContractText>('texto-contrato/' + segment(id));
  }

  /** Values this user gave before in tagged answers, per datum and party. */
  obtenerDatosAnteriores(): Observable<{ datos: PreviousData[] }> {
    return this.get<{ datos: PreviousData[] }>('datos-anteriores');
  }

  /** Forgets one remembered value; saved documents keep theirs. */
  olvidarDato(dato: Pick<PreviousData, 'dato' | 'parte'> & { valor: string }): Observable<unknown> {
    return this.post('olvidar-dato', { dato: dato.dato, parte: dato.parte, valor: dato.valor });
  }

  /** Forgets every remembered value of this user. */
  olvidarDatos(): Observable<unknown> {
    return this.post('olvidar-datos', {});
  }

  guardarInstancia(contractId: Id, values: InstanceFormValues): Observable<ContractInstance> {
    return this.post<ContractInstance>('guardar-instancia', {
      id: contractId,
      nombre: values.nombre,
      firma: values.firma,
    });
  }

  guardarRespuestas(instanceId: Id, fields: ContractField[]): Observable<unknown> {
    return this.post('guardar-respuestas', { id: instanceId, respuestas: fields });
  }

  /** Deletes one of the user's documents with its answers; the answer is an empty object. */
  eliminarDocumento(id: Id): Observable<unknown> {
    // Only the bearer header: a JSON content type without a body is refused.
    const authorization = this.httpOptions?.headers.get('Authorization');
    const headers = authorization ? new HttpHeaders({ Authorization: authorization }) : undefined;
    return this.http.delete(this.url('eliminar-documento/' + segment(id)), headers ? { headers } : {});
  }

  obtenerDocumentos(): Observable<ContractInstance[]> {
    return this.get<ContractInstance[]>('obtener-documentos');
  }

  /** Answers a list whose first element is the document. */
  obtenerDocumentoUsuario(id: Id): Observable<ContractInstance[]> {
    return this.get<ContractInstance[]>('obtener-documento/' + segment(id));
  }

  obtenerRespuestas(id: Id): Observable<StoredAnswer[]> {
    return this.get<StoredAnswer[]>('obtener-respuestas/' + segment(id));
  }

  actualizarInstancia(
    instanceId: Id,
    nombre: string,
    values: InstanceFormValues,
    contractId: Id,
  ): Observable<ContractInstance> {
    return this.post<ContractInstance>('actualizar-instancia', {
      id: instanceId,
      nombre,
      firma: values.firma,
      contrato_id: contractId,
    });
  }

  actualizarRespuestas(instanceId: Id, fields: ContractField[]): Observable<unknown> {
    return this.post('actualizar-respuestas', { id: instanceId, respuestas: fields });
  }

  generarPDF(instanceId: Id): Observable<unknown> {
    return this.post('pdf', { instancia_id: instanceId });
  }

  obtenerPlantillas(): Observable<TemplateRecord[]> {
    return this.get<TemplateRecord[]>('obtener-plantillas');
  }

  hacerPublico(template: TemplateRecord): Observable<unknown> {
    return this.post('hacer-publico', template);
  }

  hacerPrivado(template: TemplateRecord): Observable<unknown> {
    return this.post('hacer-privado', template);
  }

  subirFirma(body: { imagen: string }): Observable<unknown> {
    return this.post('subir-firma', body);
  }

  subirCurriculum(body: { pdf: string }): Observable<unknown> {
    return this.post('subir-curriculum', body);
  }

  /**
   * Address and headers for downloading a document's PDF. The backend only hands a
   * PDF to its owner, so the download carries the same bearer header as the API.
   */
  pdfRequest(id: Id): { url: string; headers: Record<string, string> } {
    return { url: this.settings.pdfDownloadUrl + segment(id), headers: this.fileHeaders() };
  }

  /** Address and headers for downloading a document's Word file, which the backend words as its PDF. */
  docxRequest(id: Id): { url: string; headers: Record<string, string> } {
    return { url: this.url('docx/' + segment(id)), headers: this.fileHeaders() };
  }

  private fileHeaders(): Record<string, string> {
    const headers: Record<string, string> = {};
    const authorization = this.httpOptions?.headers.get('Authorization');
    if (authorization) headers['Authorization'] = authorization;
    return headers;
  }

  private url(path: string): string {
    return this.settings.apiUrl + path;
  }

  private get<T>(path: string): Observable<T> {
    return this.http.get<T>(this.url(path), this.httpOptions ?? {});
  }

  private post<T>(path: string, body: unknown): Observable<T> {
    return this.http.post<T>(this.url(path), body, this.httpOptions ?? {});
  }
}

/** An id as exactly one path segment, so an id from the route cannot reach another endpoint. */
function segment(id: Id): string {
  return encodeURIComponent(String(id));
}

/**
 * The Spanish text for a failed request, chosen by its HTTP status; a 400 says why in our
 * server's own words (`{ message }`) when it gave them.
 */
export function serverErrorMessage(failure: unknown): string {
  const status = statusOf(failure);
  if (status === 400) {
    const reason = messageOf(failure);
    if (reason) return reason;
  }
  switch (status) {
    case 401:
      return 'Usuario o contraseña incorrectos';
    case 422:
      return 'El usuario ya se encuentra registrado';
    case 404:
    case 500:
      return 'Error del servidor, inténtelo más tarde';
    default:
      return 'Error desconocido, inténtelo más tarde';
  }
}

function statusOf(failure: unknown): number | undefined {
  if (typeof failure === 'object' && failure !== null && 'status' in failure) {
    const status = (failure as { status: unknown }).status;
    return typeof status === 'number' ? status : undefined;
  }
  return undefined;
}

function messageOf(failure: unknown): string | undefined {
  const body = (failure as { error?: unknown }).error;
  if (typeof body !== 'object' || body === null) return undefined;
  const message = (body as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}
