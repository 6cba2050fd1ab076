/**
 * The fields of an action's zod input, read from the schema itself, and values that get a
 * payload past them: the sweeps over the action table build their payloads from these.
 */

/** Field name → field schema; `open` when the schema hands fields it does not name to the handler. */
export type Fields = Map<string, unknown> & { open?: boolean };

/** The fields of an input schema, found through its wrappers (optional, transform, union …). */
export function fieldsOf(schema: unknown, out: Fields = new Map(), seen = new Set<unknown>()): Fields {
  const def = (schema as { _zod?: { def?: any } } | undefined)?._zod?.def;
  if (!def || seen.has(schema)) return out;
  seen.add(schema);
  switch (def.type) {
    case 'object':
      for (const [k, v] of Object.entries(def.shape)) if (!out.has(k)) out.set(k, v);
      if (def.catchall && def.catchall._zod.def.type !== 'never') out.open = true;
      break;
    case 'pipe':
      fieldsOf(def.in, out, seen);
      fieldsOf(def.out, out, seen);
      break;
    case 'intersection':
      fieldsOf(def.left, out, seen);
      fieldsOf(def.right, out, seen);
      break;
    case 'union':
      for (const o of def.options) fieldsOf(o, out, seen);
      break;
    default:
      if (def.innerType) fieldsOf(def.innerType, out, seen);
  }
  return out;
}

/** The fields of the elements of a list field, when its elements are objects. */
export function elementFieldsOf(schema: unknown, seen = new Set<unknown>()): Fields | null {
  const def = (schema as { _zod?: { def?: any } } | undefined)?._zod?.def;
  if (!def || seen.has(schema)) return null;
  seen.add(schema);
  if (def.type === 'array') {
    const f = fieldsOf(def.element);
    return f.size ? f : null;
  }
  if (def.type === 'pipe') return elementFieldsOf(def.in, seen) ?? elementFieldsOf(def.out, seen);
  return def.innerType ? elementFieldsOf(def.innerType, seen) : null;
}

/**
 * Values for the fields, so that a payload wrong in one field gets past the others: the
 * shop's own value for a field named in `known`; nothing for another field that may be left
 * out; else the first value its schema takes (a list of objects gets one element built the
 * same way).
 */
export function valuesFor(fields: Fields, known: Record<string, unknown>, candidates: unknown[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, schema] of fields) {
    const takes = (v: unknown) => (schema as { safeParse(v: unknown): { success: boolean } }).safeParse(v).success;
    if (k in known && takes(known[k])) out[k] = known[k];
    else if (!takes(undefined)) {
      const element = elementFieldsOf(schema);
      const hit = [...(element ? [[valuesFor(element, known, candidates)]] : []), ...candidates].find(takes);
      if (hit !== undefined) out[k] = hit;
    }
  }
  return out;
}
