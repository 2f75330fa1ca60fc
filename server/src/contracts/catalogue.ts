import { prepareContract, type ContractText, type Firmante } from '@redactia/contract-text';
import type { Kysely, QueryResult } from 'kysely';
import type { Database } from '../db/index.js';
import { sharedPerTurn } from '../db/per-turn.js';
import { preparedQuery } from '../db/prepared.js';
import { notFound } from '../errors.js';
import { isPublicModel, isVisibleTo, parseModelId, type ModelEntry, type VisibleModel } from './models.js';
import { withoutBidiControls } from './names.js';

/**
 * Raises the catalogue version: call it in the transaction of every write to categories,
 * models or their questions (imports, templates), so that every server process drops its
 * copy at its next request.
 */
export async function bumpCatalogueVersion(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable('catalogue_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

/** The categories, in display order. */
function loadCategorias(db: Kysely<Database>) {
  return db.selectFrom('categorias').select(['id', 'slug', 'name', 'orden']).orderBy('orden').orderBy('id').execute();
}

/**
 * The public catalogue: shipped models and public templates, the same for every user. A user's
 * private templates are added to his own copy per request (`modelsFor`).
 */
function loadPublicRows(db: Kysely<Database>) {
  return (
    db
      .selectFrom('contratos')
      .innerJoin('categorias', 'categorias.id', 'contratos.categorie_id')
      .select([
        'contratos.id',
        'contratos.nombre',
        'contratos.categorie_id',
        'contratos.descripcion',
        'contratos.owner_id',
      ])
      .where(isPublicModel)
      // Within a category, the order of the catalogue files; the same on both engines.
      .orderBy('categorias.orden')
      .orderBy('contratos.id')
      .execute()
      // Templates saved before their names were cleaned show none either.
      .then((rows) => rows.map((row) => ({ ...row, nombre: withoutBidiControls(row.nombre) })))
  );
}

/**
 * The public list as every user sees it: all shipped models, and per category only the newest
 * `perCategory` of the users' public templates, so that authors publishing at will cannot grow
 * everyone's catalogue. The authors of the others find them in their own catalogue.
 */
function cappedPublicList(rows: Awaited<ReturnType<typeof loadPublicRows>>, perCategory: number) {
  const kept = new Set<number>();
  const taken = new Map<number, number>();
  const cutOwners = new Set<number>();
  // Newest first within each category.
  for (const row of [...rows].sort((a, b) => b.id - a.id)) {
    if (row.owner_id === null) continue;
    const count = taken.get(row.categorie_id) ?? 0;
    if (count < perCategory) {
      taken.set(row.categorie_id, count + 1);
      kept.add(row.id);
    } else cutOwners.add(row.owner_id);
  }
  const models = rows.filter((row) => row.owner_id === null || kept.has(row.id)).map(catalogueModel);
  return { models, cutOwners };
}

/** A model as the catalogue lists it: a user's template is marked as the community's. */
export interface CatalogueModel {
  id: number;
  nombre: string;
  categorie_id: number;
  descripcion: string | null;
  comunidad?: true;
}

export function catalogueModel(m: {
  id: number;
  nombre: string;
  categorie_id: number;
  descripcion: string | null;
  owner_id: number | null;
}): CatalogueModel {
  const { owner_id, ...model } = m;
  return owner_id === null ? model : { ...model, comunidad: true };
}

function loadModel(db: Kysely<Database>, id: number): Promise<ModelEntry | undefined> {
  return db
    .selectFrom('contratos')
    .select(['id', 'nombre', 'categorie_id', 'descripcion', 'owner_id', 'publico'])
    .where('id', '=', id)
    .executeTakeFirst()
    .then((row) => row && { ...row, nombre: withoutBidiControls(row.nombre) });
}

export interface Question {
  puntero: number;
  pregunta: string;
  respuesta: string;
  dato?: string;
  parte?: string;
}

/** A model's questions in display order, a missing suggestion given as "", a tag only when there is one. */
async function loadQuestions(db: Kysely<Database>, modelId: number): Promise<Question[]> {
  const campos = await db
    .selectFrom('campos_contrato')
    .select(['puntero', 'pregunta', 'respuesta', 'dato', 'parte'])
    .where('contrato_id', '=', modelId)
    .orderBy('posicion')
    .execute();
  return campos.map(({ dato, parte, ...c }) => ({
    ...c,
    respuesta: c.respuesta ?? '',
    ...(dato !== null && { dato }),
    ...(parte !== null && { parte }),
  }));
}

/** The users who have private templates: only they need more than the public list. */
async function loadPrivateOwners(db: Kysely<Database>): Promise<ReadonlySet<number>> {
  const rows = await db
    .selectFrom('contratos')
    .select('owner_id')
    .distinct()
    .where('owner_id', 'is not', null)
    .where('publico', '=', 0)
    .execute();
  return new Set(rows.map((r) => r.owner_id!));
}

/** All of one author's templates, public or not. */
async function loadOwnModels(db: Kysely<Database>, userId: number): Promise<CatalogueModel[]> {
  const rows = await db
    .selectFrom('contratos')
    .select(['id', 'nombre', 'categorie_id', 'descripcion', 'owner_id'])
    .where('owner_id', '=', userId)
    .execute();
  return rows.map((row) => catalogueModel({ ...row, nombre: withoutBidiControls(row.nombre) }));
}

/** A model's text, prepared once for wording. */
async function loadText(db: Kysely<Database>, modelId: number): Promise<ContractText> {
  const row = await db
    .selectFrom('contratos')
    .select(['nombre', 'texto', 'firmantes'])
    .where('id', '=', modelId)
    .executeTakeFirstOrThrow();
  return prepareContract({
    nombre: row.nombre,
    texto: JSON.parse(row.texto) as string[],
    firmantes: row.firmantes ? (JSON.parse(row.firmantes) as Firmante[]) : null,
  });
}

type Categorias = Awaited<ReturnType<typeof loadCategorias>>;
type PublicModels = CatalogueModel[];
type Questions = Awaited<ReturnType<typeof loadQuestions>>;

/**
 * Memoises loads within one version; a failed load is forgotten, so that the next request
 * tries again instead of meeting the same error until the next version.
 */
function memo<K, V>(load: (key: K) => Promise<V>): (key: K) => Promise<V> {
  const entries = new Map<K, Promise<V>>();
  return (key) => {
    let entry = entries.get(key);
    if (!entry) {
      entry = load(key);
      entries.set(key, entry);
      entry.catch(() => entries.delete(key));
    }
    return entry;
  };
}

function once<V>(load: () => Promise<V>): () => Promise<V> {
  const loadOnce = memo<null, V>(load);
  return () => loadOnce(null);
}

/** What one process knows of the catalogue at one version, each part read when first asked. */
class Snapshot {
  readonly categorias: () => Promise<Categorias>;
  readonly publicModels: () => Promise<PublicModels>;
  /** Any model by id, private templates included: the visibility is checked per user. */
  readonly model: (id: number) => Promise<ModelEntry | undefined>;
  readonly questions: (modelId: number) => Promise<Questions>;
  readonly text: (modelId: number) => Promise<ContractText>;
  readonly privateOwners: () => Promise<ReadonlySet<number>>;
  /** One owner's catalogue: the public models and his private templates, in the public list's order. */
  readonly ownerModels: (userId: number) => Promise<PublicModels>;

  constructor(
    readonly version: number,
    db: Kysely<Database>,
    templatesPerCategory: number,
  ) {
    const publicList = once(async () => cappedPublicList(await loadPublicRows(db), templatesPerCategory));
    this.categorias = once(() => loadCategorias(db));
    this.publicModels = once(async () => (await publicList()).models);
    this.model = memo((id) => loadModel(db, id));
    this.questions = memo((id) => loadQuestions(db, id));
    this.text = memo((id) => loadText(db, id));
    // Those who see more than the public list: authors of private templates, and of public
    // ones the list left out.
    this.privateOwners = once(async () => {
      const [owners, { cutOwners }] = await Promise.all([loadPrivateOwners(db), publicList()]);
      return new Set([...owners, ...cutOwners]);
    });
    this.ownerModels = memo(async (userId) => {
      const [models, own, categorias] = await Promise.all([
        this.publicModels(),
        loadOwnModels(db, userId),
        this.categorias(),
      ]);
      const listed = new Set(models.map((m) => m.id));
      // The public list's order: by the category's orden, then by id.
      const orden = new Map(categorias.map((c) => [c.id, c.orden]));
      const key = (m: { categorie_id: number }) => orden.get(m.categorie_id) ?? Number.MAX_SAFE_INTEGER;
      return [...models, ...own.filter((m) => !listed.has(m.id))].sort((a, b) => key(a) - key(b) || a.id - b.id);
    });
  }
}

/**
 * The catalogue as the routes read it: categories, public models, each model and its
 * questions, kept in memory and checked at every request against the version in the
 * database (one small query), so a change made by another process (the content command,
 * another instance) is seen at the next request.
 *
 * Only what is the same for every user is kept per version; whether a user may open a
 * model is decided per request (`requireVisibleModel`), so one user's private template is
 * never answered to another.
 */
export class Catalogue {
  readonly #db: Kysely<Database>;
  // Prepared once: the version is read at every request, and building a query costs more
  // than running this one.
  readonly #readVersion: () => Promise<QueryResult<{ version: number }>>;
  #snapshot: Snapshot | undefined;
  readonly #current = sharedPerTurn(() => this.#read());

  readonly #templatesPerCategory: number;

  /** `templatesPerCategory`: the users' templates each category adds to everyone's list. */
  constructor(db: Kysely<Database>, templatesPerCategory = 10) {
    this.#db = db;
    this.#templatesPerCategory = templatesPerCategory;
    this.#readVersion = preparedQuery(db, 'catalogue_version', () =>
      db.selectFrom('catalogue_version').select('version').where('id', '=', 1),
    );
  }

  /**
   * The catalogue at the version stored now. A request passes the catalogue version read for
   * it after it arrived (`request.versions`), and costs no read here; without one, the callers
   * that ask within one turn of the event loop share one read of the version, made after the
   * last of them asked. Either way a change committed before a request arrived is seen by it.
   */
  current(version?: number): Promise<Snapshot> {
    return version === undefined ? this.#current() : Promise.resolve(this.#at(version));
  }

  async #read(): Promise<Snapshot> {
    // The version is read before any data: data read after it is at least as new, so a
    // snapshot never holds data older than its version says.
    const { rows } = await this.#readVersion();
    return this.#at(rows[0]?.version ?? 0);
  }

  #at(version: number): Snapshot {
    // A request that read an older version than one already held gets the newer snapshot: its
    // data is at least as new as what the request must see.
    if (this.#snapshot === undefined || this.#snapshot.version < version)
      this.#snapshot = new Snapshot(version, this.#db, this.#templatesPerCategory);
    return this.#snapshot;
  }

  async categorias(version?: number): Promise<Categorias> {
    return (await this.current(version)).categorias();
  }

  async publicModels(version?: number): Promise<PublicModels> {
    return (await this.current(version)).publicModels();
  }

  /**
   * The catalogue as one user sees it: the public models, and his own private templates in
   * their categories (he drafts from them like from any model; nobody else sees them). Both are
   * kept per version, since template writes raise it too; most users have no private template
   * and get the public list itself.
   */
  async modelsFor(userId: number, version?: number): Promise<PublicModels> {
    const snapshot = await this.current(version);
    const owners = await snapshot.privateOwners();
    return owners.has(userId) ? snapshot.ownerModels(userId) : snapshot.publicModels();
  }

  /** The model named by `rawId` if this user may open it; otherwise the one not-found error. */
  async requireVisibleModel(rawId: unknown, userId: number, version?: number): Promise<VisibleModel> {
    const id = parseModelId(rawId);
    const model = id === undefined ? undefined : await (await this.current(version)).model(id);
    if (!model || !isVisibleTo(model, userId)) throw notFound();
    const { owner_id: _owner, publico: _publico, ...visible } = model;
    return visible;
  }

  /**
   * As `requireVisibleModel`, and also for a user who has a document drafted from the model: a
   * template made private again keeps serving the documents drafted while it was public (they
   * are edited against its questions), though nobody else may draft from it.
   */
  async requireReadableModel(rawId: unknown, userId: number, version?: number): Promise<VisibleModel> {
    const { owner_id: _owner, publico: _publico, ...visible } = (await this.#readable(rawId, userId, version)).model;
    return visible;
  }

  /**
   * The same model as `requireReadableModel`, as the catalogue holds it: one object per model
   * and catalogue version, for answers derived once from it. Its owner fields are not for
   * answers.
   */
  async requireReadableEntry(rawId: unknown, userId: number, version?: number): Promise<ModelEntry> {
    return (await this.#readable(rawId, userId, version)).model;
  }

  /** The questions of a model that `requireReadableModel` lets this user read. */
  async requireReadableQuestions(rawId: unknown, userId: number, version?: number): Promise<Questions> {
    const { snapshot, model } = await this.#readable(rawId, userId, version);
    return snapshot.questions(model.id);
  }

  /** The text of a model that `requireReadableModel` lets this user read, prepared for wording. */
  async requireReadableText(rawId: unknown, userId: number, version?: number): Promise<ContractText> {
    const { snapshot, model } = await this.#readable(rawId, userId, version);
    return snapshot.text(model.id);
  }

  async #readable(rawId: unknown, userId: number, version: number | undefined) {
    const snapshot = await this.current(version);
    const id = parseModelId(rawId);
    const model = id === undefined ? undefined : await snapshot.model(id);
    if (!model) throw notFound();
    if (!isVisibleTo(model, userId)) {
      const drafted = await this.#db
        .selectFrom('documentos')
        .select('seq')
        .where('user_id', '=', userId)
        .where('contrato_id', '=', model.id)
        .limit(1)
        .executeTakeFirst();
      if (!drafted) throw notFound();
    }
    return { snapshot, model };
  }
}
