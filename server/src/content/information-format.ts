// The news and FAQ file format: `noticias` and/or `preguntas`, each a list matched by `slug`.
// A news excerpt is HTML with formatting markup only; its picture is a path under STORAGE_DIR.
import { BundleError } from './format.js';

/**
 * `slug` is the key the import matches by. An absent `image` and an empty one mean the same: the
 * import stores '' for both.
 */
export interface NoticiaFile {
  slug: string;
  fecha: string;
  title: string;
  excerpt: string;
  image?: string;
}

/**
 * Carries no position member: the import uses the entry's index in the list, so moving a question
 * within the file changes its stored place.
 */
export interface PreguntaFile {
  slug: string;
  pregunta: string;
  respuesta: string;
}

/**
 * Both lists are present after validation, even when the file had only one of them.
 */
export interface InformationBundle {
  noticias: NoticiaFile[];
  preguntas: PreguntaFile[];
}

/**
 * The limit on `excerpt` counts its tags and entities as well as the visible text.
 */
export const INFORMATION_LIMITS = {
  title: 200,
  excerpt: 4000,
  image: 200,
  pregunta: 300,
  respuesta: 4000,
} as const;

/** The top-level members that make a content file a news/FAQ file rather than a catalogue bundle. */
export const INFORMATION_MEMBERS = ['noticias', 'preguntas'] as const;

const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
/**
 * Checks the shape only; "2023-02-30" matches and is left for isRealDay to refuse.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
// Lower-case words joined by hyphens, in folders, ending in a picture's extension: nothing that
// climbs out of the storage folder, nothing the app would have to encode.
const IMAGE_PATH = /^(?:[a-z0-9]+(?:-[a-z0-9]+)*\/)*[a-z0-9]+(?:-[a-z0-9]+)*\.(?:png|jpg|jpeg|webp)$/;

/** Markup an excerpt may hold: formatting only, never an attribute. */
const FORMATTING_TAGS = new Set([
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'small',
  'sub',
  'sup',
  'ul',
  'ol',
  'li',
  'blockquote',
]);
/**
 * These have no closing tag, so they never go on the stack of open elements.
 */
const VOID_TAGS = new Set(['br']);
/**
 * Anchored at the start, so it must be given the text from the "&" onwards.
 */
const ENTITY = /^&(?:[a-z]+|#[0-9]{1,6}|#x[0-9a-f]{1,6});/i;

/** Problems of an excerpt's markup, empty when it is formatting only and well nested. */
export function markupProblems(html: string): string[] {
  const problems: string[] = [];
  // Stack of the elements still open, innermost last. For "<b><i>x</b></i>" it holds b and i when
  // "</b>" arrives: that is reported and nothing is popped, "</i>" then removes i, and b is
  // reported as unclosed at the end.
  const open: string[] = [];
  let i = 0;
  while (i < html.length) {
    const c = html[i]!;
    if (c === '&') {
      if (!ENTITY.test(html.slice(i))) problems.push(`a bare "&" at ${i}: write &amp;`);
      // Moves past the "&" alone; the rest of the entity is then skipped as ordinary characters.
      i += 1;
      continue;
    }
    if (c !== '<') {
      i += 1;
      continue;
    }
    // With no ">" left, the remainder of the text is taken as the tag. It cannot match the
    // pattern, so it is reported once and the loop ends.
    const end = html.indexOf('>', i);
    const tag = end < 0 ? html.slice(i) : html.slice(i, end + 1);
    // Only spaces and one slash may stand between the name and ">", so a tag with an attribute
    // fails to match, as do a comment and a lone "<" in the text.
    const match = /^<(\/?)([a-z][a-z0-9]*)\s*(\/?)>$/i.exec(tag);
    const name = match?.[2]!.toLowerCase();
    if (!match || !name || !FORMATTING_TAGS.has(name)) {
      problems.push(
        `markup ${JSON.stringify(tag.slice(0, 40))} is not allowed: only ${[...FORMATTING_TAGS].join(', ')}, without attributes`,
      );
    } else if (VOID_TAGS.has(name)) {
      // Both "<br>" and "<br/>" pass; only "</br>" is reported.
      if (match[1]) problems.push(`</${name}> is not a closing tag`);
    } else if (match[3]) {
      problems.push(`<${name}/> cannot be self-closing`);
    } else if (match[1]) {
      // An element must be closed by its own tag in nesting order. A mismatched closing tag leaves
      // the stack as it is, so the element really open can still be closed later.
      if (open.at(-1) !== name) problems.push(`</${name}> closes nothing open (open: ${open.join(' > ') || 'none'})`);
      else open.pop();
    } else {
      open.push(name);
    }
    i = end < 0 ? html.length : end + 1;
  }
  if (open.length > 0) problems.push(`unclosed ${open.map((t) => `<${t}>`).join(', ')}`);
  return problems;
}

function isRealDay(value: unknown): value is string {
  const m = typeof value === 'string' ? DAY.exec(value) : null;
  if (!m) return false;
  const date = new Date(`${value}T00:00:00Z`);
  // The day must survive a round trip. For "2023-02-30" a parser may give an invalid date or roll
  // over to 2 March, and either is refused. The NaN test comes first because toISOString throws on
  // an invalid date.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown, max: number): v is string => typeof v === 'string' && v.trim().length > 0 && v.length <= max;
const unknownKeys = (o: Obj, allowed: readonly string[]) => Object.keys(o).filter((k) => !allowed.includes(k));

/**
 * Checks a parsed news/FAQ file and returns it typed, or throws a BundleError listing every
 * problem. `pictureExists` tells whether a path is a file under the storage folder.
 */
export function validateInformation(
  data: unknown,
  source: string,
  pictureExists: (path: string) => boolean,
): InformationBundle {
  const problems: string[] = [];
  const fail = (where: string, what: string) => problems.push(`${where}: ${what}`);
  if (!isObj(data)) throw new BundleError(source, ['the file must hold a JSON object']);
  for (const k of unknownKeys(data, INFORMATION_MEMBERS)) fail('file', `unknown member "${k}"`);
  // Without this an empty object would pass as a file with nothing to import. One member is
  // enough, even as an empty list.
  if (data.noticias === undefined && data.preguntas === undefined)
    fail('file', 'needs "noticias", "preguntas" or both');
  const noticias = data.noticias ?? [];
  const preguntas = data.preguntas ?? [];
  if (!Array.isArray(noticias)) fail('file', '"noticias" must be a list');
  if (!Array.isArray(preguntas)) fail('file', '"preguntas" must be a list');
  // The loops below need real lists, so problems of the file's outer shape end the validation
  // here.
  if (problems.length > 0) throw new BundleError(source, problems);

  // Each call makes a checker with its own `seen` set, so a news item and a question may share a
  // slug while two entries of one kind may not.
  const slugs = (kind: string) => {
    const seen = new Set<string>();
    return (where: string, slug: unknown) => {
      if (typeof slug !== 'string' || !SLUG.test(slug) || slug.length > 100) {
        fail(where, '"slug" must be lower-case ASCII words joined by hyphens');
      } else if (seen.has(slug)) {
        fail(where, `duplicate ${kind} slug "${slug}"`);
      } else {
        seen.add(slug);
      }
    };
  };

  const newsSlug = slugs('news');
  (noticias as unknown[]).forEach((n, i) => {
    const where = isObj(n) && typeof n.slug === 'string' ? `noticias[${i}] "${n.slug}"` : `noticias[${i}]`;
    if (!isObj(n)) return fail(where, 'must be an object');
    for (const k of unknownKeys(n, ['slug', 'fecha', 'title', 'excerpt', 'image']))
      fail(where, `unknown member "${k}"`);
    newsSlug(where, n.slug);
    if (!isRealDay(n.fecha)) fail(where, '"fecha" must be a day written YYYY-MM-DD');
    if (!text(n.title, INFORMATION_LIMITS.title)) {
      fail(where, `"title" must be a non-empty text of at most ${INFORMATION_LIMITS.title} characters`);
    } else if (/[<>]/.test(n.title)) {
      fail(where, '"title" is plain text: no "<" or ">"');
    }
    if (!text(n.excerpt, INFORMATION_LIMITS.excerpt)) {
      fail(where, `"excerpt" must be a non-empty text of at most ${INFORMATION_LIMITS.excerpt} characters`);
    } else {
      for (const p of markupProblems(n.excerpt)) fail(`${where} excerpt`, p);
    }
    // An empty string counts as no picture and skips both checks.
    if (n.image !== undefined && n.image !== '') {
      // The pattern is tested before `pictureExists`, so the lookup on disk only receives a
      // well-formed relative path.
      if (typeof n.image !== 'string' || n.image.length > INFORMATION_LIMITS.image || !IMAGE_PATH.test(n.image)) {
        fail(
          where,
          '"image" must be a path under the storage folder such as "noticias/firma.png" (lower-case words, no leading slash)',
        );
      } else if (!pictureExists(n.image)) {
        fail(where, `"image" ${JSON.stringify(n.image)} is not a file of the storage folder`);
      }
    }
  });

  const faqSlug = slugs('question');
  (preguntas as unknown[]).forEach((q, i) => {
    const where = isObj(q) && typeof q.slug === 'string' ? `preguntas[${i}] "${q.slug}"` : `preguntas[${i}]`;
    if (!isObj(q)) return fail(where, 'must be an object');
    for (const k of unknownKeys(q, ['slug', 'pregunta', 'respuesta'])) fail(where, `unknown member "${k}"`);
    faqSlug(where, q.slug);
    if (!text(q.pregunta, INFORMATION_LIMITS.pregunta)) {
      fail(where, `"pregunta" must be a non-empty text of at most ${INFORMATION_LIMITS.pregunta} characters`);
    }
    if (!text(q.respuesta, INFORMATION_LIMITS.respuesta)) {
      fail(where, `"respuesta" must be a non-empty text of at most ${INFORMATION_LIMITS.respuesta} characters`);
    }
  });

  if (problems.length > 0) throw new BundleError(source, problems);
  // The parsed lists are returned as they are, uncopied and in file order, which gives the
  // questions their place.
  return { noticias: noticias as NoticiaFile[], preguntas: preguntas as PreguntaFile[] };
}
