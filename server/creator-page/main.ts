// The template creator page: sign-in, the author's templates, and the editor with its live
// preview. It runs inside the app's frame, often on another origin, where cookies are not
// dependable: the bearer token lives in this page's session storage and goes in the header.
import { DATOS, PARTE_USUARIO, signerRole, type Dato, type WordedSigner } from '@redactia/contract-text';
import {
  templateParties,
  templateProblems,
  TEMPLATE_LIMITS,
  type TemplateDraft,
  type TemplateFirmante,
  type TemplateProblem,
} from '../src/content/template-rules.js';
import { blocksToText, insertBlank, preview, removeBlanks, textToBlocks, type PreviewPart } from './draft-text.js';

/**
 * One question of the template. `puntero` is its lasting identity: it ties the question to its
 * blanks in the text, to its element ids and to the signers' `puntero_nombre`. The number the
 * author reads ("Pregunta 2") is only its position in the array, so reordering leaves the text
 * alone.
 */
interface Campo {
  puntero: number;
  pregunta: string;
  respuesta: string;
  dato?: Dato;
  parte?: string;
}
interface Categoria {
  id: number;
  name: string;
}
interface TemplateRecord {
  id: number;
  nombre: string;
  privado: number;
}
interface Template extends TemplateRecord {
  categorie_id: number;
  texto: string[];
  campos: Campo[];
  /**
   * Seeds `editing.ultimo`, from which the next question's number is counted.
   */
  ultimo_puntero: number;
  documentos: number;
  firmantes?: TemplateFirmante[];
}

const API = '/api/auth/';
const TOKEN_KEY = 'redactia.plantillas.token';
const OFFLINE = 'No se pudo conectar con el servidor. Revisa la conexión e inténtalo de nuevo.';
const SESSION_OVER = 'Tu sesión ha terminado. Vuelve a iniciar sesión.';

/**
 * The cast hides a null: an id that the page's HTML lacks goes unnoticed here and throws at the
 * first property read, so ids and markup must change together.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * A failure with a text ready to show. `status` is the HTTP status, or 0 when no response arrived;
 * callers tell 400 and 401 apart by it.
 */
class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// ---- the token: session storage when the browser allows it inside a frame, memory otherwise ----
let memoryToken: string | null = null;
/**
 * Reads prefer session storage and fall back to the memory copy only when touching the storage
 * throws.
 */
const tokenStore = {
  get(): string | null {
    try {
      return sessionStorage.getItem(TOKEN_KEY);
    } catch {
      return memoryToken;
    }
  },
  set(token: string | null): void {
    // Written before the storage is tried, so the token, or its removal, holds even when the
    // storage call throws.
    memoryToken = token;
    try {
      if (token === null) sessionStorage.removeItem(TOKEN_KEY);
      else sessionStorage.setItem(TOKEN_KEY, token);
    } catch {
      // Storage refused (a strict third-party setting): the memory copy serves this visit.
    }
  },
};

/**
 * Every server call of the page passes here. It adds the bearer token, turns failures into
 * `RequestError`, and moves the page to sign-in when a session is refused. The answer is cast to
 * `T` without a check of its shape.
 */
async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  const token = tokenStore.get();
  // A login carries no old token, and its 401 is treated below as an ordinary failure, not as a
  // session that ended.
  if (token && path !== 'login') headers['Authorization'] = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(API + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    // `fetch` rejects when no response could be had; an HTTP error status still resolves and is
    // handled further down.
    throw new RequestError(0, OFFLINE);
  }
  // An empty or non-JSON body becomes null instead of throwing, so a bodiless success still
  // resolves and a bodiless error gets the general message.
  const data = (await response.json().catch(() => null)) as { message?: unknown } | null;
  if (response.status === 401 && path !== 'login') {
    // The screen changes before the throw. That is why callers skip their own message when they
    // catch a 401: the sign-in screen already says it.
    showSignIn(SESSION_OVER);
    throw new RequestError(401, SESSION_OVER);
  }
  if (!response.ok) {
    const message = typeof data?.message === 'string' ? data.message : 'Error del servidor, inténtelo más tarde';
    throw new RequestError(response.status, message);
  }
  return data as T;
}

/**
 * Anything that is not a `RequestError`, even a programming error caught by the same `catch`,
 * reads as a connection failure.
 */
const failureText = (error: unknown) => (error instanceof RequestError ? error.message : OFFLINE);

// ---- screens ----
const screens = { acceso: $('acceso'), lista: $('lista'), editor: $('editor') };

/**
 * Leaves exactly one screen visible and moves the focus into it, to the given element or else to
 * the screen's heading. Headings take focus only because the start-up code gives them a `tabindex`
 * of -1.
 */
function show(screen: keyof typeof screens, focus?: HTMLElement) {
  for (const [name, el] of Object.entries(screens)) el.hidden = name !== screen;
  window.scrollTo(0, 0);
  (focus ?? screens[screen].querySelector<HTMLElement>('h1'))?.focus({ preventScroll: true });
}

/**
 * Forgets the token before anything else, so showing this screen is also how the page signs out.
 */
function showSignIn(message = '') {
  tokenStore.set(null);
  $('acceso-error').textContent = message;
  show('acceso', $('acceso-email'));
}

// ---- sign-in ----
$('acceso-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const email = $<HTMLInputElement>('acceso-email').value.trim();
  const password = $<HTMLInputElement>('acceso-clave').value;
  const error = $('acceso-error');
  if (!email || !password) {
    error.textContent = 'Escribe tu correo electrónico y tu contraseña.';
    return;
  }
  // `submitter` is null when the submission came from no button, hence the guards.
  const submit = event.submitter as HTMLButtonElement | null;
  if (submit) submit.disabled = true;
  error.textContent = '';
  try {
    const answer = await request<{ api_token: string }>('POST', 'login', { email, password });
    tokenStore.set(answer.api_token);
    // The form is only hidden, not removed, so the password would otherwise stay in it for the
    // rest of the visit.
    $<HTMLInputElement>('acceso-clave').value = '';
    // `openList` catches its own request failures, so the `catch` below words login failures only.
    await openList();
  } catch (failure) {
    error.textContent =
      failure instanceof RequestError && failure.status === 400
        ? 'Revisa el correo electrónico y la contraseña.'
        : failureText(failure);
  } finally {
    if (submit) submit.disabled = false;
  }
});

$('salir').addEventListener('click', () => {
  // Ends this token on the server too when it can; the page forgets it either way.
  void request('POST', 'logout', {}).catch(() => undefined);
  // Must come after the logout call: `request` reads the token synchronously, before its first
  // `await`, so clearing it here does not strip the header from the request already under way.
  showSignIn();
});

// ---- the author's templates ----
let categorias: Categoria[] = [];

/**
 * Switches to the list before loading it, so `message` (for example the notice of a deletion) is
 * visible meanwhile. It handles its own failures and can be called without awaiting it.
 */
async function openList(message = '') {
  const status = $('lista-estado');
  status.textContent = message;
  show('lista');
  try {
    // Both answers are needed before drawing: if either request fails, the previous list stays as
    // it was and the status line carries the error. Categories are fetched until a non-empty list
    // arrives, then reused for the page's life.
    const [plantillas, cats] = await Promise.all([
      request<TemplateRecord[]>('GET', 'obtener-plantillas'),
      categorias.length ? Promise.resolve(categorias) : request<Categoria[]>('GET', 'obtener-categorias'),
    ]);
    categorias = cats;
    renderList(plantillas);
  } catch (failure) {
    if (!(failure instanceof RequestError && failure.status === 401)) status.textContent = failureText(failure);
  }
}

function renderList(plantillas: TemplateRecord[]) {
  const list = $('plantillas');
  list.replaceChildren(
    ...plantillas.map((t) => {
      const item = document.createElement('li');
      const open = document.createElement('button');
      open.type = 'button';
      const name = document.createElement('span');
      name.textContent = t.nombre || 'Sin Titulo';
      const state = document.createElement('span');
      state.className = 'visibilidad';
      // `Number` lets the flag arrive as 1 or as "1".
      state.textContent = Number(t.privado) === 1 ? 'Privada' : 'Pública';
      open.append(name, state);
      open.addEventListener('click', () => void openTemplate(t.id));
      item.append(open);
      return item;
    }),
  );
  $('lista-vacia').hidden = plantillas.length > 0;
}

$('nueva').addEventListener('click', () => startEditor(undefined));

/**
 * The editor opens only once the whole template has arrived; on failure the author stays on the
 * list, with the reason in its status line.
 */
async function openTemplate(id: number) {
  try {
    startEditor(await request<Template>('GET', `plantillas/${id}`));
  } catch (failure) {
    if (!(failure instanceof RequestError && failure.status === 401))
      $('lista-estado').textContent = failureText(failure);
  }
}

// ---- the editor ----
const nombre = $<HTMLInputElement>('nombre');
const categoria = $<HTMLSelectElement>('categoria');
const texto = $<HTMLTextAreaElement>('texto');
const preguntas = $<HTMLOListElement>('preguntas');

/**
 * The part of the draft that the page's fixed inputs don't hold. Name, category and text live in
 * their own elements, questions and signers live here, and `draft()` joins the two. An undefined
 * `id` means a template not saved yet, which makes the next save a POST.
 */
let editing: {
  id: number | undefined;
  ultimo: number;
  campos: Campo[];
  firmantes: TemplateFirmante[];
  documentos: number;
} = {
  id: undefined,
  ultimo: 0,
  campos: [],
  firmantes: [],
  documentos: 0,
};
/** What was last opened or saved, to tell unsaved changes apart; and whether leaving was asked once. */
let savedDraft = '';
let leaveAsked = false;
/** Fields the author has left once, and whether a save was tried: only then show their messages. */
const touched = new Set<string>();
let saveTried = false;

/**
 * Resets the editor for a template, or for a new one when undefined. Questions and signers are
 * copied one by one because the inputs write straight into these objects.
 */
function startEditor(template: Template | undefined) {
  editing = {
    id: template?.id,
    ultimo: template?.ultimo_puntero ?? 0,
    campos: template ? template.campos.map((c) => ({ ...c })) : [],
    firmantes: (template?.firmantes ?? []).map((f) => ({ ...f })),
    documentos: template?.documentos ?? 0,
  };
  touched.clear();
  saveTried = false;
  // The options must exist before `categoria.value` is set below: a select ignores a value that
  // none of its options has.
  categoria.replaceChildren(
    new Option('Elige una categoría', ''),
    ...categorias.map((c) => new Option(c.name, String(c.id))),
  );
  nombre.value = template?.nombre ?? '';
  categoria.value = template ? String(template.categorie_id) : '';
  texto.value = template ? blocksToText(template.texto) : '';
  $('editor-titulo').textContent = template ? 'Editar plantilla' : 'Nueva plantilla';
  $('eliminar').hidden = !template;
  $('confirmar').hidden = true;
  setStatus('');
  // Both lists are drawn before `refresh`, which fills the drop-downs and error paragraphs that
  // these calls create.
  renderQuestions();
  renderSigners();
  refresh();
  // Taken from `draft()` and not from the template received: reading the text back trims lines and
  // drops empty ones, so only a like-for-like snapshot makes an untouched template compare as
  // unchanged.
  savedDraft = JSON.stringify(draft());
  leaveAsked = false;
  show('editor');
}

// Leaving with unsaved changes takes a second press, so a slip of the finger loses nothing.
$('volver').addEventListener('click', () => {
  // Comparing JSON works because `draft()` builds its keys in a fixed order and reads the current
  // inputs each time.
  if (JSON.stringify(draft()) !== savedDraft && !leaveAsked) {
    leaveAsked = true;
    setStatus('Tienes cambios sin guardar. Pulsa «‹ Mis plantillas» otra vez para salir sin guardarlos.', true);
    return;
  }
  void openList();
});

/**
 * The template as the rules check it and the server receives it. No chosen category gives null,
 * since `Number('')` would give 0. Unset options are left out rather than sent empty, and `parte`
 * goes only with a `dato`: clearing the datum drops the party from the draft but keeps it in
 * `editing`, so choosing a datum again brings it back.
 */
function draft(): TemplateDraft {
  return {
    nombre: nombre.value,
    categorie_id: categoria.value ? Number(categoria.value) : null,
    texto: textToBlocks(texto.value),
    campos: editing.campos.map((c) => ({
      puntero: c.puntero,
      pregunta: c.pregunta,
      respuesta: c.respuesta,
      ...(c.dato && { dato: c.dato }),
      ...(c.dato && c.parte && { parte: c.parte }),
    })),
    firmantes: editing.firmantes.map((f) => ({
      designacion: f.designacion,
      ...(f.puntero_nombre !== undefined && { puntero_nombre: f.puntero_nombre }),
    })),
  };
}

/**
 * Rebuilds every item, since titles, the enabled arrows and the captured indexes depend on
 * position. New items have empty error texts and party lists, so a `refresh` must follow, and the
 * caller must place the focus again because the focused element is gone.
 */
function renderQuestions() {
  preguntas.replaceChildren(...editing.campos.map((campo, i) => questionItem(campo, i)));
  $('preguntas-cuenta').textContent = `(${editing.campos.length} de ${TEMPLATE_LIMITS.maxCampos})`;
  $<HTMLButtonElement>('anadir').disabled = editing.campos.length >= TEMPLATE_LIMITS.maxCampos;
}

function button(text: string, label: string, onClick: () => void, disabled = false): HTMLButtonElement {
  const b = document.createElement('button');
  // Without this, a button inside the form would submit it, and so save the template.
  b.type = 'button';
  b.className = 'secundario';
  b.textContent = text;
  // Items repeat the same short texts, so the label says which question or signer the button acts
  // on.
  b.setAttribute('aria-label', label);
  b.disabled = disabled;
  b.addEventListener('click', onClick);
  return b;
}

/**
 * Builds one question's item. `campo` is the very object in `editing.campos`, so typing updates
 * the draft directly; `index` holds only until the next `renderQuestions`.
 */
function questionItem(campo: Campo, index: number): HTMLLIElement {
  const item = document.createElement('li');
  item.className = 'pregunta';
  item.dataset['puntero'] = String(campo.puntero);
  const n = index + 1;
  // Based on `puntero`, not on position, and equal to what `placeKey` returns for the question, so
  // messages still find their item after a reorder.
  const id = `pregunta-${campo.puntero}`;

  const title = document.createElement('p');
  title.className = 'pregunta-titulo';
  const mark = document.createElement('span');
  mark.className = 'marca';
  mark.textContent = `{{${campo.puntero}}}`;
  title.append(`Pregunta ${n} `, mark);

  const field = (suffix: string, text: string, value: string, onInput: (v: string) => void, max: number) => {
    const label = document.createElement('label');
    label.htmlFor = `${id}-${suffix}`;
    label.textContent = text;
    const input = document.createElement('input');
    input.id = `${id}-${suffix}`;
    input.type = 'text';
    input.value = value;
    input.maxLength = max;
    input.autocomplete = 'off';
    input.setAttribute('aria-describedby', `${id}-error`);
    input.addEventListener('input', () => {
      // The model is updated first because `refresh` reads the draft from it.
      onInput(input.value);
      refresh();
    });
    input.addEventListener('blur', () => {
      touched.add(id);
      refresh();
    });
    return [label, input] as const;
  };
  const [preguntaLabel, preguntaInput] = field(
    'texto',
    'Pregunta',
    campo.pregunta,
    (v) => (campo.pregunta = v),
    TEMPLATE_LIMITS.pregunta,
  );
  const [respuestaLabel, respuestaInput] = field(
    'respuesta',
    'Respuesta sugerida (opcional)',
    campo.respuesta,
    (v) => (campo.respuesta = v),
    TEMPLATE_LIMITS.respuesta,
  );
  preguntaInput.classList.add('pregunta-texto');
  const [datoLabel, datoSelect] = choice(
    `${id}-dato`,
    'Dato que pide (opcional)',
    [['', 'Ninguno de la lista'], ...DATOS.map((d) => [d, DATO_NAMES[d]] as const)],
    campo.dato ?? '',
    (v) => {
      campo.dato = v ? (v as Dato) : undefined;
      // `parteSelect` is declared further down; this runs only on a change event, when it already
      // exists.
      parteSelect.disabled = !campo.dato;
      refresh();
    },
  );
  datoSelect.setAttribute('aria-describedby', 'preguntas-ayuda');
  // Starts without options, so the value passed cannot take effect yet; `syncParties` fills the
  // list and sets the choice at the next `refresh`.
  const [parteLabel, parteSelect] = choice(`${id}-parte`, 'De quién es el dato', [], campo.parte ?? '', (v) => {
    campo.parte = v || undefined;
    refresh();
  });
  parteSelect.classList.add('pregunta-parte');
  // With the class above, this is how `syncParties` finds the select and its question.
  parteSelect.dataset['puntero'] = String(campo.puntero);
  parteSelect.disabled = !campo.dato;

  const error = document.createElement('p');
  error.id = `${id}-error`;
  error.className = 'error';

  const last = editing.campos.length - 1;
  const actions = document.createElement('div');
  actions.className = 'botones';
  actions.append(
    button('Insertar espacio', `Insertar espacio de la pregunta ${n} en el texto`, () => putBlank(campo.puntero)),
    button('Subir', `Subir la pregunta ${n}`, () => move(index, -1), index === 0),
    button('Bajar', `Bajar la pregunta ${n}`, () => move(index, 1), index === last),
    button('Quitar', `Quitar la pregunta ${n} y sus espacios del texto`, () => removeQuestion(index)),
  );
  item.append(
    title,
    preguntaLabel,
    preguntaInput,
    respuestaLabel,
    respuestaInput,
    datoLabel,
    datoSelect,
    parteLabel,
    parteSelect,
    error,
    actions,
  );
  return item;
}

/** How the creator page names each datum a question may ask for. */
const DATO_NAMES: Record<Dato, string> = {
  nombre: 'Nombre y apellidos',
  dni: 'DNI o NIE',
  domicilio: 'Domicilio',
  codigo_postal: 'Código postal',
  localidad: 'Localidad',
  telefono: 'Teléfono',
  email: 'Correo electrónico',
  iban: 'IBAN',
  matricula: 'Matrícula',
  fecha: 'Fecha',
  importe: 'Importe',
};

/** A labelled drop-down list. */
function choice(
  id: string,
  text: string,
  options: readonly (readonly [string, string])[],
  value: string,
  onChange: (value: string) => void,
): [HTMLLabelElement, HTMLSelectElement] {
  const label = document.createElement('label');
  label.htmlFor = id;
  label.textContent = text;
  const select = document.createElement('select');
  select.id = id;
  select.append(...options.map(([v, t]) => new Option(t, v)));
  // Set after the options are in place, or it would match nothing.
  select.value = value;
  // Only the user's choice fires `change`; assigning `value` from code does not. `syncParties` and
  // `syncNameChoices` rely on this: they run inside `refresh` and would otherwise call it again.
  select.addEventListener('change', () => onChange(select.value));
  return [label, select];
}

/** Whose a datum may be: the user, and each signer (listed, or the parties the text introduces). */
function partyOptions(current: TemplateDraft): [string, string][] {
  const listed = current.firmantes?.filter((f) => f.designacion.trim() !== '') ?? [];
  // Maps each role to the designation as typed, to label its option. When two signers share a
  // role, the later one's wording is shown.
  const designations = new Map(listed.map((f) => [signerRole(f.designacion), f.designacion.trim()]));
  // The option's value is the party as the rules name it; the label is only for reading. A party
  // with no listed signer gets its own name with a capital: "arrendador" shows as "Arrendador".
  return [
    ['', 'Nadie en particular'],
    [PARTE_USUARIO, 'El propio usuario'],
    ...templateParties(current)
      .filter((p) => p !== PARTE_USUARIO)
      .map((p): [string, string] => [p, designations.get(p) ?? p.charAt(0).toLocaleUpperCase('es') + p.slice(1)]),
  ];
}

/** The questions' "whose" lists follow the signers as they change, keeping each choice. */
function syncParties(current: TemplateDraft) {
  const options = partyOptions(current);
  const key = JSON.stringify(options);
  for (const select of preguntas.querySelectorAll<HTMLSelectElement>('select.pregunta-parte')) {
    // A list already built from these same options is left alone, so ordinary typing doesn't
    // rebuild it. A freshly drawn select has no key yet and is always filled.
    if (select.dataset['opciones'] === key) continue;
    const campo = editing.campos.find((c) => String(c.puntero) === select.dataset['puntero']);
    // Also false when no party is chosen; the check of `campo?.parte` below keeps that case from
    // adding an option.
    const known = options.some(([v]) => v === campo?.parte);
    select.replaceChildren(
      ...options.map(([v, t]) => new Option(t, v)),
      // A choice whose signer went stays visible (and refused by the rules) until changed.
      ...(campo?.parte && !known ? [new Option(`«${campo.parte}» (ya no firma)`, campo.parte)] : []),
    );
    select.value = campo?.parte ?? '';
    select.dataset['opciones'] = key;
  }
}

// ---- the signers ----
const firmantesList = $<HTMLOListElement>('firmantes');

function renderSigners() {
  firmantesList.replaceChildren(...editing.firmantes.map((f, i) => signerItem(f, i)));
  $<HTMLButtonElement>('anadir-firmante').disabled = editing.firmantes.length >= TEMPLATE_LIMITS.maxFirmantes;
}

/**
 * Builds one signer's item. Signers have no lasting number, so their ids follow the position:
 * after the first of two is removed, `firmante-1` must become `firmante-0`, which is why a removal
 * redraws the whole list.
 */
function signerItem(firmante: TemplateFirmante, index: number): HTMLLIElement {
  const n = index + 1;
  const id = `firmante-${index}`;
  const item = document.createElement('li');
  item.className = 'pregunta';
  const title = document.createElement('p');
  title.className = 'pregunta-titulo';
  title.textContent = `Firmante ${n}`;

  const label = document.createElement('label');
  label.htmlFor = `${id}-designacion`;
  label.textContent = 'Cómo se le nombra en la firma';
  const input = document.createElement('input');
  input.id = `${id}-designacion`;
  input.type = 'text';
  input.value = firmante.designacion;
  input.maxLength = TEMPLATE_LIMITS.designacion;
  input.placeholder = 'El arrendador';
  input.autocomplete = 'off';
  input.setAttribute('aria-describedby', `${id}-error`);
  input.addEventListener('input', () => {
    firmante.designacion = input.value;
    refresh();
  });

  const [nameLabel, nameSelect] = choice(
    `${id}-nombre`,
    'Pregunta con su nombre',
    [],
    firmante.puntero_nombre === undefined ? '' : String(firmante.puntero_nombre),
    (v) => {
      // The empty option means no question: it must become undefined, as `Number('')` would point
      // at question 0.
      firmante.puntero_nombre = v ? Number(v) : undefined;
      refresh();
    },
  );
  nameSelect.classList.add('firmante-nombre');
  nameSelect.dataset['firmante'] = String(index);

  const error = document.createElement('p');
  error.id = `${id}-error`;
  error.className = 'error';

  const actions = document.createElement('div');
  actions.className = 'botones';
  actions.append(
    button('Quitar', `Quitar el firmante ${n}`, () => {
      editing.firmantes.splice(index, 1);
      // Also enables the add button again if the list was full; a disabled button could not take
      // the focus below.
      renderSigners();
      refresh();
      $('anadir-firmante').focus();
    }),
  );
  item.append(title, label, input, nameLabel, nameSelect, error, actions);
  return item;
}

/** The signers' "question with the name" lists follow the questions as they change. */
function syncNameChoices() {
  // Each label carries the question's number and text, so the key changes, and the lists are
  // rebuilt, when a question is renamed, moved, added or removed.
  const options: [string, string][] = [
    ['', 'Ninguna: la línea queda sin nombre'],
    ...editing.campos.map((c, i): [string, string] => [
      String(c.puntero),
      `Pregunta ${i + 1}${c.pregunta.trim() ? `: ${c.pregunta.trim()}` : ''}`,
    ]),
  ];
  const key = JSON.stringify(options);
  for (const select of firmantesList.querySelectorAll<HTMLSelectElement>('select.firmante-nombre')) {
    if (select.dataset['opciones'] === key) continue;
    const firmante = editing.firmantes[Number(select.dataset['firmante'])];
    select.replaceChildren(...options.map(([v, t]) => new Option(t, v)));
    select.value = firmante?.puntero_nombre === undefined ? '' : String(firmante.puntero_nombre);
    select.dataset['opciones'] = key;
  }
}

$('anadir-firmante').addEventListener('click', () => {
  if (editing.firmantes.length >= TEMPLATE_LIMITS.maxFirmantes) return;
  editing.firmantes.push({ designacion: '' });
  renderSigners();
  refresh();
  document.getElementById(`firmante-${editing.firmantes.length - 1}-designacion`)?.focus();
});

// Where the blank goes: the cursor as the author last left it in the text (a tap on a
// button takes the focus away, but not the selection).
function putBlank(puntero: number) {
  const start = texto.selectionStart ?? texto.value.length;
  const end = texto.selectionEnd ?? start;
  const next = insertBlank(texto.value, start, end, puntero);
  texto.value = next.text;
  // Assigning `value` moves the cursor, so it is put back just after the new blank, where the next
  // insertion will go.
  texto.setSelectionRange(next.cursor, next.cursor);
  touched.add('texto');
  // Changing a text box from code fires no `input` event, so the check and preview must be asked
  // for.
  refresh();
}

$('anadir').addEventListener('click', () => {
  if (editing.campos.length >= TEMPLATE_LIMITS.maxCampos) return;
  // Above every puntero the template ever gave: a new question never inherits old answers.
  const puntero = Math.max(editing.ultimo, ...editing.campos.map((c) => c.puntero)) + 1;
  editing.ultimo = puntero;
  editing.campos.push({ puntero, pregunta: '', respuesta: '' });
  // Comes after the push, so that the check it triggers finds a question for the new blank. The
  // item isn't drawn yet, which `refresh` allows for; the two calls below complete it.
  putBlank(puntero);
  renderQuestions();
  refresh();
  preguntas.querySelector<HTMLInputElement>(`#pregunta-${puntero}-texto`)?.focus();
});

/**
 * Swaps a question with its neighbour. Only the asking order changes: with punteros 1, 2, 3,
 * moving the last one up gives 1, 3, 2, and the blanks in the text stay as they are.
 */
function move(index: number, step: -1 | 1) {
  const campos = editing.campos;
  const target = index + step;
  if (target < 0 || target >= campos.length) return;
  [campos[index], campos[target]] = [campos[target]!, campos[index]!];
  renderQuestions();
  refresh();
  const moved = campos[target]!;
  const label = step < 0 ? 'Subir' : 'Bajar';
  const item = preguntas.querySelector(`[data-puntero="${moved.puntero}"]`);
  // The pressed button was replaced by the redraw. Its successor takes the focus so the move can
  // be repeated from the keyboard; at either end it is disabled, and the question's first input
  // takes it instead.
  const again = [...(item?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label && !b.disabled);
  (again ?? item?.querySelector<HTMLInputElement>('input'))?.focus();
}

function removeQuestion(index: number) {
  const [removed] = editing.campos.splice(index, 1);
  if (!removed) return;
  // `editing.ultimo` is not lowered, so the number taken out here is not given to a later
  // question.
  texto.value = removeBlanks(texto.value, removed.puntero);
  renderQuestions();
  refresh();
  setStatus(`Pregunta quitada, con sus espacios del texto.`);
  $('anadir').focus();
}

for (const [el, key] of [
  [nombre, 'nombre'],
  [categoria, 'categoria'],
  [texto, 'texto'],
] as const) {
  el.addEventListener('input', () => refresh());
  el.addEventListener('change', () => refresh());
  el.addEventListener('blur', () => {
    touched.add(key);
    refresh();
  });
}

/**
 * Turns a problem's place into the key that the messages are filed under: question 4 gives
 * `pregunta-4`, signer 0 gives `firmante-0`, and a named place such as `texto` stays as it is.
 */
function placeKey(problem: TemplateProblem): string {
  const { place } = problem;
  if (typeof place !== 'object') return place;
  return 'puntero' in place ? `pregunta-${place.puntero}` : `firmante-${place.firmante}`;
}

/** Checks the rules and redraws the messages and the preview; runs at every keystroke. */
function refresh(): TemplateProblem[] {
  // One draft serves the rules, the drop-downs and the preview, so they agree within a pass.
  const current = draft();
  const problems = templateProblems(current);
  const byPlace = new Map<string, string[]>();
  // Groups messages by place, in the order the rules gave them, because one field may break
  // several rules.
  for (const p of problems) byPlace.set(placeKey(p), [...(byPlace.get(placeKey(p)) ?? []), p.message]);

  const visible = (key: string) => saveTried || touched.has(key);
  const mark = (el: HTMLElement, errorId: string, key: string) => {
    // A field not yet left shows nothing and isn't marked invalid, even though its problem already
    // counts in the summary and blocks saving.
    const messages = visible(key) ? (byPlace.get(key) ?? []) : [];
    $(errorId).textContent = messages.join(' ');
    el.setAttribute('aria-invalid', String(messages.length > 0));
  };
  mark(nombre, 'nombre-error', 'nombre');
  mark(categoria, 'categoria-error', 'categoria');
  mark(texto, 'texto-error', 'texto');
  $('preguntas-error').textContent =
    visible('texto') || editing.campos.length > 0 ? (byPlace.get('campos') ?? []).join(' ') : '';
  for (const campo of editing.campos) {
    const key = `pregunta-${campo.puntero}`;
    // May be null: `putBlank` refreshes after a question is added and before its item is drawn.
    const error = document.getElementById(`${key}-error`);
    // A question's own messages show at once: the author is working on it.
    if (error) error.textContent = (byPlace.get(key) ?? []).join(' ');
    document.getElementById(`${key}-texto`)?.setAttribute('aria-invalid', String(byPlace.has(key)));
  }

  $('firmantes-error').textContent = (byPlace.get('firmantes') ?? []).join(' ');
  editing.firmantes.forEach((_f, i) => {
    const key = `firmante-${i}`;
    const error = document.getElementById(`${key}-error`);
    if (error) error.textContent = (byPlace.get(key) ?? []).join(' ');
    document.getElementById(`${key}-designacion`)?.setAttribute('aria-invalid', String(byPlace.has(key)));
  });
  // The lists are brought up to date here because a change to the text, a signer or a question can
  // alter what they offer.
  syncParties(current);
  syncNameChoices();

  $('problemas').hidden = problems.length === 0;
  $('problemas-lista').replaceChildren(
    ...problems.map((p) => {
      const li = document.createElement('li');
      li.textContent = p.message;
      return li;
    }),
  );
  renderPreview(current);
  return problems;
}

/**
 * Draws worded text into an element. Contract text enters as text nodes or `textContent`, so
 * markup typed by the author shows as typed characters. A part both bold and blank becomes a
 * `strong` with the blank's class.
 */
function partsInto(el: HTMLElement, parts: readonly PreviewPart[]) {
  for (const part of parts) {
    if (!part.blank && !part.bold) {
      el.append(part.text);
      continue;
    }
    const span = document.createElement(part.bold ? 'strong' : 'span');
    if (part.blank) span.className = 'hueco';
    span.textContent = part.text;
    el.append(span);
  }
}

function renderPreview(current: TemplateDraft) {
  // Suggested answers are keyed by `puntero`, as the blanks are, so the order of the questions
  // doesn't affect the preview.
  const suggested = new Map(editing.campos.map((c) => [c.puntero, c.respuesta]));
  // Signers without a designation are left out of the preview only; they remain in the draft,
  // where the rules see them.
  const shown = preview(
    current.nombre,
    current.texto,
    suggested,
    current.firmantes?.filter((f) => f.designacion.trim() !== ''),
  );
  const title = document.createElement('p');
  title.className = 'titulo';
  partsInto(title, shown.title);
  const blocks: HTMLElement[] = shown.blocks.map((block) => {
    const el = document.createElement(block.kind === 'heading' ? 'h3' : 'p');
    partsInto(el, block.parts);
    return el;
  });
  if (current.texto.length === 0) {
    const empty = document.createElement('p');
    empty.className = 'vacia';
    empty.textContent = 'El texto del contrato aparecerá aquí según lo escribas.';
    blocks.push(empty);
  }
  // With no text yet there is only the hint above, without signature lines.
  if (current.texto.length > 0) blocks.push(signatureBlock(shown.signers));
  $('vista-previa').replaceChildren(title, ...blocks);
}

/** The signature lines as the PDF prints them: "Firma:", the line, the designation, the name. */
function signatureBlock(signers: readonly WordedSigner[]): HTMLElement {
  const block = document.createElement('div');
  block.className = 'firmas';
  for (const signer of signers) {
    const cell = document.createElement('div');
    cell.className = 'firma';
    const lead = document.createElement('span');
    lead.textContent = 'Firma:';
    const line = document.createElement('span');
    line.className = 'linea';
    const designation = document.createElement('strong');
    designation.textContent = signer.designacion;
    cell.append(lead, line, designation);
    if (signer.nombre) {
      const name = document.createElement('span');
      name.className = 'hueco';
      name.textContent = signer.nombre;
      cell.append(name);
    }
    block.append(cell);
  }
  return block;
}

function setStatus(message: string, failed = false) {
  const status = $('editor-estado');
  status.textContent = message;
  status.classList.toggle('fallo', failed);
}

$('editor-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  // Set before `refresh`, so that this pass also reveals the messages of fields the author never
  // visited.
  saveTried = true;
  const problems = refresh();
  if (problems.length > 0) {
    setStatus('Revisa lo que falta antes de guardar.', true);
    $('problemas-titulo').focus();
    return;
  }
  const save = $<HTMLButtonElement>('guardar');
  // Blocks a second press while the request runs; for a new template, that would send a second
  // POST.
  save.disabled = true;
  setStatus('Guardando…');
  // Fixed before the wait. `savedDraft` is later taken from this body and not from the inputs, so
  // anything typed while saving still counts as unsaved.
  const body = draft();
  try {
    const saved =
      editing.id === undefined
        ? await request<Template>('POST', 'plantillas', body)
        : await request<Template>('PUT', `plantillas/${editing.id}`, body);
    // Read before `editing.id` is assigned below, after which a new template looks like an
    // existing one.
    const created = editing.id === undefined;
    savedDraft = JSON.stringify(body);
    leaveAsked = false;
    // From here on the next save is a PUT to this template instead of another POST.
    editing.id = saved.id;
    editing.ultimo = saved.ultimo_puntero;
    editing.documentos = saved.documentos;
    $('editor-titulo').textContent = 'Editar plantilla';
    $('eliminar').hidden = false;
    setStatus(
      created
        ? 'Plantilla guardada. Es privada: solo tú la ves en el catálogo; puedes hacerla pública en «Mis Plantillas».'
        : 'Cambios guardados.',
    );
  } catch (failure) {
    if (!(failure instanceof RequestError && failure.status === 401)) setStatus(failureText(failure), true);
  } finally {
    save.disabled = false;
  }
});

$('eliminar').addEventListener('click', () => {
  $('confirmar').hidden = false;
  // The focus goes to the refusal, so pressing Enter twice on the delete button does not delete.
  $('confirmar-no').focus();
});
$('confirmar-no').addEventListener('click', () => {
  $('confirmar').hidden = true;
  $('eliminar').focus();
});
$('confirmar-si').addEventListener('click', async () => {
  if (editing.id === undefined) return;
  $('confirmar').hidden = true;
  try {
    await request('DELETE', `plantillas/${editing.id}`);
    // The list clears any doubt by loading again, and the message stays above it. Its own failures
    // are handled there, so the `catch` below concerns the deletion alone.
    await openList('Plantilla eliminada.');
  } catch (failure) {
    if (!(failure instanceof RequestError && failure.status === 401)) setStatus(failureText(failure), true);
  }
});

// ---- start ----
for (const el of Object.values(screens)) el.querySelector('h1')?.setAttribute('tabindex', '-1');
// A stored token is taken as a session without checking it first: if the server refuses it, the
// list's first request gets a 401 and `request` brings up the sign-in screen.
if (tokenStore.get()) void openList();
else showSignIn();
