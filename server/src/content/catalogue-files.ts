/*
 * Reads a folder of JSON bundles into one merged catalogue, in two passes. The first parses each
 * file and collects the category slugs it declares; the second validates each file against that
 * whole set and appends its entries. Failures surface as BundleError, so callers get no partial
 * catalogue.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BundleError, validateBundle, type Bundle } from './format.js';

/** The catalogue shipped with the server. */
export const SHIPPED_CATALOGUE_DIR = fileURLToPath(new URL('../../content/catalogo/', import.meta.url));

/**
 * A missing file and malformed JSON both end as a BundleError naming only the base name; the
 * parsed value is still unchecked.
 */
export function parseBundleFile(file: string): unknown {
  const source = path.basename(file);
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new BundleError(source, [`not readable as JSON: ${(err as Error).message}`]);
  }
}

/**
 * Runs before validation, so it must accept any shape: entries without a string slug are skipped.
 */
function declaredCategorias(data: unknown): string[] {
  const list = (data as { categorias?: unknown })?.categorias;
  if (!Array.isArray(list)) return [];
  return list.flatMap((c) => (typeof c?.slug === 'string' ? [c.slug as string] : []));
}

/**
 * Reads and validates every *.json bundle of a folder as one catalogue: a model may name
 * a category declared in another file, and slugs must be unique across all files.
 */
export function readCatalogue(dir: string): Bundle {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort();
  const raw = files.map((f) => ({ file: f, data: parseBundleFile(path.join(dir, f)) }));
  const allCategorias = new Set(raw.flatMap((r) => declaredCategorias(r.data)));

  const merged: Bundle = { categorias: [], contratos: [] };
  const seenCat = new Map<string, string>();
  const seenModel = new Map<string, string>();
  const problems: string[] = [];
  for (const { file, data } of raw) {
    const bundle = validateBundle(data, file, allCategorias);
    for (const c of bundle.categorias) {
      const other = seenCat.get(c.slug);
      if (other) problems.push(`${file}: category slug "${c.slug}" is declared in ${other} too`);
      // Overwrites the earlier file: with a slug in a, b and c, b's problem names a and c's names
      // b.
      seenCat.set(c.slug, file);
    }
    for (const m of bundle.contratos) {
      const other = seenModel.get(m.slug);
      if (other) problems.push(`${file}: contract slug "${m.slug}" is declared in ${other} too`);
      seenModel.set(m.slug, file);
    }
    merged.categorias.push(...bundle.categorias);
    merged.contratos.push(...bundle.contratos);
  }
  // Thrown after the loop, so one error lists the duplicates of all files.
  if (problems.length > 0) throw new BundleError(path.basename(dir), problems);
  return merged;
}
