import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';

/** The part of a JSON schema the input preparation reads. */
interface Schema {
  type?: string | string[];
  const?: unknown;
  enum?: unknown[];
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  oneOf?: Schema[];
  allOf?: Schema[];
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  exclusiveMaximum?: number;
  maxLength?: number;
}

/** What a column holds: every number the service accepts fits a 32-bit integer column unless its schema says more. */
export const INT_LIMIT = 2 ** 31 - 1;
/** Longest text any field takes when its schema names no bound (the body limit is the other). */
export const TEXT_LIMIT = 20_000;

/** Decimal text as the phone sends numbers from its forms: "12", "-3", "2.5"; not "0x10", "1e3" or " 7". */
const DECIMAL = /^-?\d{1,15}(\.\d{1,6})?$/;

function branches(s: Schema): Schema[] {
  return [s, ...(s.anyOf ?? []), ...(s.oneOf ?? []), ...(s.allOf ?? [])];
}

function admits(s: Schema, type: 'string' | 'number'): boolean {
  return branches(s).some((b) => {
    const types = [b.type ?? []].flat();
    if (type === 'number' && (types.includes('integer') || types.includes('number'))) return true;
    if (type === 'string' && types.includes('string')) return true;
    return [b.const, ...(b.enum ?? [])].some((v) => typeof v === type);
  });
}

const bounded = (s: Schema) => branches(s).some((b) => b.maximum !== undefined || b.exclusiveMaximum !== undefined);
const boundedBelow = (s: Schema) => branches(s).some((b) => b.minimum !== undefined || b.exclusiveMinimum !== undefined);
const boundedText = (s: Schema) => branches(s).some((b) => b.maxLength !== undefined || b.const !== undefined || b.enum !== undefined);

function problem(instancePath: string, message: string): ErrorObject {
  return { instancePath, schemaPath: '#', keyword: 'bounds', params: {}, message };
}

type Prepare = (value: unknown, at: string, problems: ErrorObject[]) => unknown;
const preparers = new WeakMap<Schema, Prepare>();

/**
 * Readies one value for its schema and collects what no schema may let through: text with a
 * NUL (no column takes it), text past TEXT_LIMIT and numbers past INT_LIMIT where the schema
 * names no bound of its own. Only decimal text becomes a number, and only where the schema
 * wants a number and no text; anything else is left for the schema to refuse.
 *
 * What the schema admits is worked out once per schema, not on every request: reading it anew
 * was a twentieth of a goods detail's time.
 */
function preparer(s: Schema): Prepare {
  const known = preparers.get(s);
  if (known) return known;
  const takesText = admits(s, 'string');
  const takesNumber = admits(s, 'number');
  const textBound = boundedText(s);
  const above = bounded(s);
  const below = boundedBelow(s);
  const itemSchema = branches(s).find((b) => b.items)?.items;
  const props = branches(s).find((b) => b.properties)?.properties;
  // Parts are readied on first use, so a schema that holds itself does not recurse here.
  let items: Prepare | undefined;
  let fields: [string, Prepare][] | undefined;
  const prepare: Prepare = (value, at, problems) => {
    if (typeof value === 'string') {
      if (value.includes('\u0000')) problems.push(problem(at, 'NUL'));
      else if (!textBound && value.length > TEXT_LIMIT) problems.push(problem(at, 'too long'));
      if (!takesText && takesNumber && DECIMAL.test(value)) return prepare(Number(value), at, problems);
      return value;
    }
    if (typeof value === 'number') {
      // A form's amount field is text (its rules read it as yuan); a phone may send it as a number.
      if (Number.isFinite(value) && takesText && !takesNumber) return String(value);
      if ((!above && value > INT_LIMIT) || (!below && value < -INT_LIMIT)) problems.push(problem(at, 'out of range'));
      return value;
    }
    if (Array.isArray(value)) {
      if (!itemSchema) return value;
      items ??= preparer(itemSchema);
      return value.map((v, i) => items!(v, `${at}/${i}`, problems));
    }
    if (value !== null && typeof value === 'object' && props) {
      fields ??= Object.entries(props).map(([key, prop]) => [key, preparer(prop)]);
      const record = value as Record<string, unknown>;
      for (const [key, field] of fields) {
        if (record[key] !== undefined) record[key] = field(record[key], `${at}/${key}`, problems);
      }
    }
    return value;
  };
  preparers.set(s, prepare);
  return prepare;
}

/*
 * Ajv without its own coercion: it would turn `true` into "true", ["a"] into "a", null into ""
 * or 0 and "0x10" into 16. Numbers in decimal text are the only conversion, done by prepare().
 */
const ajv = new Ajv({ removeAdditional: 'all', useDefaults: true, coerceTypes: false, allErrors: false, strict: false });

/** Every request part (params, query, body) is readied by prepare() and then checked by its schema. */
export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => {
    const check: ValidateFunction = ajv.compile(schema);
    const prepare = preparer(schema as Schema);
    const validate = (data: unknown) => {
      const problems: ErrorObject[] = [];
      const value = prepare(data, '', problems);
      if (problems.length > 0) {
        validate.errors = problems;
        return false;
      }
      if (!check(value)) {
        validate.errors = check.errors ?? [];
        return false;
      }
      return { value };
    };
    validate.errors = [] as ErrorObject[];
    return validate;
  });
}
