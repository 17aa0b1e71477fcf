/*
 * Turns a schema into a function that fills in defaults and then checks the result. `build` goes
 * through the schema recursively and makes one node per subschema, holding a check and, where a
 * default lies at or below it, a fill from `buildFill`. `payloadWalker` runs the root's fill first
 * and its check on the outcome. An unsupported keyword at any depth abandons the whole build, and
 * the caller gets null. The nodes keep no state between payloads, so one walker can serve a schema
 * for as long as it is needed.
 */
import Value from "typebox/value";

/**
 * A payload check built once per schema as a tree of closures: the same answer
 * as `Value.Check(schema, Value.Default(schema, Value.Clone(value)))`, at a
 * fraction of its cost (a busy channel brings thousands of events a second).
 * It never writes into `value`: objects that get a default filled in are
 * copied, everything else is shared with it. No code is generated, which the
 * page's content policy would refuse.
 */
export type PayloadWalker = (value: unknown) => { value: unknown } | null;

type Schema = Readonly<Record<string, unknown>>;
type Check = (value: unknown) => boolean;
type Fill = (value: unknown) => unknown;

/**
 * The two halves run in order: `check` expects a value that `fill` has already completed and never
 * adds defaults itself.
 */
interface Node {
  check: Check;
  /** Null where nothing below has a default: the value stays as it is. */
  fill: Fill | null;
}

/** The keywords the walker understands; a schema using any other is left to TypeBox. */
const KNOWN = new Set([
  "~kind",
  "~optional",
  "~readonly",
  "description",
  "title",
  "type",
  "required",
  "properties",
  "additionalProperties",
  "items",
  "anyOf",
  "const",
  "minLength",
  "maxLength",
  "pattern",
  "minimum",
  "maximum",
  "default",
]);

/**
 * Thrown from any depth of `build` or `buildFill` and caught only in `payloadWalker`, so one
 * unsupported subschema refuses the whole schema.
 */
class Unsupported extends Error {}

/**
 * Arrays pass here too, which the object fill relies on; use `isPlainObject` where they must not.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  isObject(value) && !Array.isArray(value);

const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/**
 * `"constructor" in {}` is true through the prototype chain, so these names count only as own
 * properties. Without that, a required `constructor` would seem present in any ordinary object.
 */
const hasKey = (value: object, key: string): boolean =>
  UNSAFE_KEYS.has(key) ? Object.prototype.hasOwnProperty.call(value, key) : key in value;

/**
 * Counts a surrogate pair as one character and a lone surrogate as one too: "😀" has length 2 but
 * gives 1.
 */
function codePoints(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}

/**
 * Takes a single type name. A list of types lands in the default branch and makes the schema
 * unsupported.
 */
function typeCheck(type: unknown): Check {
  switch (type) {
    case "object":
      return isPlainObject;
    case "array":
      return Array.isArray;
    case "boolean":
      return (v) => typeof v === "boolean";
    case "integer":
      return (v) => Number.isInteger(v);
    case "number":
      // NaN and the infinities are rejected here, as `Number.isInteger` does for integers.
      return (v) => Number.isFinite(v);
    case "null":
      return (v) => v === null;
    case "string":
      return (v) => typeof v === "string";
    default:
      throw new Unsupported();
  }
}

const isPrimitive = (value: unknown) =>
  value === null || ["string", "number", "boolean"].includes(typeof value);

/**
 * Everything that depends only on the schema is worked out here once; the returned closures do
 * just the work for each payload. Child schemas are built first and their nodes are captured by
 * the parent's checks.
 */
function build(schema: unknown): Node {
  if (!isPlainObject(schema)) throw new Unsupported();
  // An unknown keyword must refuse the schema: ignoring it would drop a constraint and accept
  // payloads that TypeBox rejects.
  for (const key of Object.keys(schema)) if (!KNOWN.has(key)) throw new Unsupported();
  const s: Schema = schema;
  const checks: Check[] = [];
  // Keywords are sorted by the kind of value they limit and skipped for other kinds. A schema with
  // only `minLength: 2` accepts the number 5, because just `type`, `const` and `anyOf` apply to
  // every value.
  const objectChecks: Check[] = [];
  const arrayChecks: Check[] = [];
  const stringChecks: Check[] = [];
  const numberChecks: Check[] = [];

  if (s.type !== undefined) checks.push(typeCheck(s.type));

  const required = Array.isArray(s.required) ? (s.required as string[]) : [];
  if (s.required !== undefined) {
    if (!Array.isArray(s.required) || !required.every((k) => typeof k === "string")) throw new Unsupported();
    // Tests presence only: `{ a: undefined }` satisfies a required `a` here, and the property's
    // own check then judges the undefined.
    objectChecks.push((v) => required.every((key) => hasKey(v as object, key)));
  }

  let properties: [string, Node][] = [];
  if (s.properties !== undefined) {
    if (!isPlainObject(s.properties)) throw new Unsupported();
    properties = Object.entries(s.properties).map(([key, inner]) => [key, build(inner)]);
    const entries = properties.map(([key, node]) => ({
      key,
      check: node.check,
      exact: required.includes(key),
    }));
    objectChecks.push((v) => {
      const value = v as Record<string, unknown>;
      for (const { key, check, exact } of entries) {
        // An optional property set to undefined counts as absent, while a required one that is
        // present goes on to its check even when undefined.
        if (!exact && value[key] === undefined) continue;
        // A missing required key is passed over here, since the `required` check has already
        // failed for it.
        if (hasKey(value, key) && !check(value[key])) return false;
      }
      return true;
    });
  }

  let extra: Node | null = null;
  // Absent, true and an empty schema all let any further key through, so no check is added for
  // them.
  const extraAllowed =
    s.additionalProperties === undefined ||
    s.additionalProperties === true ||
    (isPlainObject(s.additionalProperties) && Object.keys(s.additionalProperties).length === 0);
  if (!extraAllowed) {
    const known = new Set(properties.map(([key]) => key));
    if (s.additionalProperties === false) {
      objectChecks.push((v) => Object.getOwnPropertyNames(v).every((key) => known.has(key)));
    } else {
      const node = build(s.additionalProperties);
      // Kept for `buildFill` as well, because undeclared keys may have defaults inside their
      // values.
      extra = node;
      objectChecks.push((v) => {
        const value = v as Record<string, unknown>;
        return Object.getOwnPropertyNames(value).every((key) => known.has(key) || node.check(value[key]));
      });
    }
  }

  let items: Node | null = null;
  if (s.items !== undefined) {
    items = build(s.items);
    const check = items.check;
    arrayChecks.push((v) => (v as unknown[]).every((item) => check(item)));
  }

  if (s.minLength !== undefined) {
    const min = s.minLength;
    if (typeof min !== "number") throw new Unsupported();
    stringChecks.push((v) => {
      const text = v as string;
      // A text of length n holds between n / 2 and n code points, so most texts need no counting.
      // With a minimum of 3, length 6 passes at once, length 2 fails at once, and only 3 to 5 are
      // counted.
      return text.length >= min * 2 || (text.length >= min && codePoints(text) >= min);
    });
  }
  if (s.maxLength !== undefined) {
    const max = s.maxLength;
    if (typeof max !== "number") throw new Unsupported();
    stringChecks.push((v) => {
      const text = v as string;
      // The same bounds from the other side: with a maximum of 3, length 3 passes at once, length
      // 7 fails at once, and 4 to 6 are counted.
      return text.length <= max || (text.length <= max * 2 && codePoints(text) <= max);
    });
  }
  if (s.pattern !== undefined) {
    if (typeof s.pattern !== "string") throw new Unsupported();
    // Compiled once and without the `g` flag, so `test` keeps no position between payloads. A
    // malformed pattern throws a SyntaxError here, which `payloadWalker` passes on to its caller.
    const pattern = new RegExp(s.pattern, "u");
    stringChecks.push((v) => pattern.test(v as string));
  }
  if (s.minimum !== undefined) {
    const min = s.minimum;
    if (typeof min !== "number") throw new Unsupported();
    numberChecks.push((v) => (v as number) >= min);
  }
  if (s.maximum !== undefined) {
    const max = s.maximum;
    if (typeof max !== "number") throw new Unsupported();
    numberChecks.push((v) => (v as number) <= max);
  }
  if (s.const !== undefined) {
    const wanted = s.const;
    // Constants are compared with `===`, which would never match an object or array from a
    // payload.
    if (!isPrimitive(wanted)) throw new Unsupported();
    checks.push((v) => v === wanted);
  }

  let variants: Node[] = [];
  if (s.anyOf !== undefined) {
    if (!Array.isArray(s.anyOf) || s.anyOf.length === 0) throw new Unsupported();
    variants = s.anyOf.map(build);
    const inner = variants.map((node) => node.check);
    checks.push((v) => inner.some((check) => check(v)));
  }

  const all = (list: Check[], v: unknown) => {
    for (const check of list) if (!check(v)) return false;
    return true;
  };
  // The general checks come first, so a wrong type fails early. The guards below also make the
  // casts inside the grouped checks valid.
  const check: Check = (v) => {
    if (!all(checks, v)) return false;
    if (isPlainObject(v) && !all(objectChecks, v)) return false;
    if (Array.isArray(v) && !all(arrayChecks, v)) return false;
    if (typeof v === "string" && !all(stringChecks, v)) return false;
    if (Number.isFinite(v) && !all(numberChecks, v)) return false;
    return true;
  };

  return { check, fill: buildFill(s, properties, extra, items, variants) };
}

/** Defaults filled in the way `Value.Default` does, copying what it would write into. */
function buildFill(
  s: Schema,
  properties: [string, Node][],
  extra: Node | null,
  items: Node | null,
  variants: Node[],
): Fill | null {
  // An own key is what counts, so a schema with `default: undefined` still has a default.
  const hasDefault = Object.hasOwn(s, "default");
  const kind = s["~kind"];
  // Which kind of value the schema describes decides where defaults go, as in TypeBox.
  const own: Fill | null = hasDefault ? (v) => (v === undefined ? Value.Clone(s.default) : v) : null;
  let inner: Fill | null = null;
  if (kind === "Object") {
    const filled = properties
      .filter(([, node]) => node.fill !== null)
      .map(([key, node]) => {
        const schema = (s.properties as Record<string, Schema>)[key];
        // An undefined outcome is written only for a property with a default that is not optional.
        const writesUndefined = Object.hasOwn(schema, "default") && schema["~optional"] !== true;
        return { key, fill: node.fill!, writesUndefined };
      });
    const extraFill = extra?.fill ?? null;
    const known = new Set(properties.map(([key]) => key));
    if (filled.length > 0 || extraFill !== null)
      inner = (v) => {
        // Non-objects pass through unchanged and are left for the check to reject.
        if (!isObject(v)) return v;
        let out: Record<string, unknown> | null = null;
        const source = v;
        for (const { key, fill, writesUndefined } of filled) {
          // Reads from the source rather than the copy, so one property's default can't affect
          // another's.
          const next = fill(source[key]);
          if (next === undefined && !writesUndefined) continue;
          // Nothing to write when the value is unchanged and the key exists. An undefined outcome
          // for a missing key continues, so that the key itself gets created.
          if (next === source[key] && hasKey(source, key)) continue;
          // The copy is made at the first difference only; a payload that needs no defaults is
          // returned as the same object.
          out ??= copyOf(source);
          out[key] = next;
        }
        if (extraFill !== null)
          for (const key of Object.getOwnPropertyNames(source)) {
            if (known.has(key)) continue;
            const next = extraFill(source[key]);
            if (next === source[key]) continue;
            out ??= copyOf(source);
            out[key] = next;
          }
        return out ?? v;
      };
  } else if (kind === "Array") {
    const fill = items?.fill;
    if (fill)
      inner = (v) => {
        if (!Array.isArray(v)) return v;
        const list: readonly unknown[] = v;
        let out: unknown[] | null = null;
        for (let i = 0; i < list.length; i++) {
          // Compared by identity: an element's fill returns the same reference when it added
          // nothing, so an array of complete elements is never copied.
          const next = fill(list[i]);
          if (next === list[i]) continue;
          out ??= [...list];
          out[i] = next;
        }
        return out ?? list;
      };
  } else if (kind === "Union") {
    if (variants.some((node) => node.fill !== null))
      inner = (v) => {
        // Order matters: the first variant that accepts its own filled version of the value wins,
        // and the fills of the others are discarded. If none accepts, the value goes back unfilled
        // and the union's check rejects it.
        for (const node of variants) {
          const next = node.fill ? node.fill(v) : v;
          if (node.check(next)) return next;
        }
        return v;
      };
  } else if (!LEAF_KINDS.has(kind as string) && (properties.length > 0 || items || variants.length > 0)) {
    // A kind whose defaults TypeBox places by rules of its own (tuples, records, intersections).
    throw new Unsupported();
  }
  // The schema's own default comes first so that it can be completed in turn: with a default of {}
  // and a property `n` defaulting to 1, undefined becomes {} and then { n: 1 }.
  if (own && inner) return (v) => inner(own(v));
  return own ?? inner;
}

/**
 * Kinds with no children to fill. A schema without a kind is not in the set, so it is refused once
 * it has properties, items or variants. The constant may stand below `buildFill` because that runs
 * only when a walker is requested, after the module has loaded.
 */
const LEAF_KINDS = new Set(["String", "Number", "Integer", "Boolean", "Null", "Literal", "Unknown", "Any"]);

/** A shallow copy to write defaults into (TypeBox fills arrays' named keys too). */
function copyOf(source: object): Record<string, unknown> {
  if (!Array.isArray(source)) return { ...source };
  const list: readonly unknown[] = source;
  // The spread copies the elements only; `Object.assign` then brings over named keys set on the
  // array.
  return Object.assign([...list], source) as unknown as Record<string, unknown>;
}

/** The walker for `schema`, or null when it uses something the walker does not know. */
export function payloadWalker(schema: unknown): PayloadWalker | null {
  let node: Node;
  try {
    node = build(schema);
  } catch (error) {
    // Only the refusal signal becomes null; other errors, such as an invalid pattern, reach the
    // caller.
    if (error instanceof Unsupported) return null;
    throw error;
  }
  const { check, fill } = node;
  return (payload) => {
    // Filling must come before the check, or a required field that has a default would be rejected
    // as missing.
    const value = fill ? fill(payload) : payload;
    // The wrapper tells an accepted null, `{ value: null }`, from a rejection, which is a bare
    // null.
    return check(value) ? { value } : null;
  };
}
