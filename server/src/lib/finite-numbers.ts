/** What we use of the validator (the schema compiler's own instance). */
type Validate = ((data: unknown) => boolean | Promise<unknown>) & { errors?: unknown[] | null };
interface Validator { compile(schema: unknown, meta?: boolean): Validate }

/** The path of the first number in `data` that is not finite ("" for the value itself); null when there is none. */
export function nonFinitePath(data: unknown, path = ''): string | null {
  if (typeof data === 'number') return Number.isFinite(data) ? null : path;
  if (!data || typeof data !== 'object') return null;
  for (const [k, v] of Object.entries(data)) {
    const found = nonFinitePath(v, `${path}/${k}`);
    if (found !== null) return found;
  }
  return null;
}

/**
 * The validator coerces "Infinity", "-Infinity" and "1e309" to numbers and then skips the range
 * checks for them, so every schema refuses a non-finite number after its own checks pass.
 */
export function finiteNumbersOnly(ajv: Validator) {
  const compile = ajv.compile.bind(ajv);
  ajv.compile = (schema, meta) => {
    const validate = compile(schema, meta);
    const checked = ((data: unknown) => {
      const passed = validate(data);
      checked.errors = validate.errors;
      if (passed !== true) return passed;
      const at = nonFinitePath(data);
      if (at === null) return true;
      checked.errors = [{ instancePath: at, schemaPath: '', keyword: 'type', params: { type: 'number' }, message: 'must be a finite number' }];
      return false;
    }) as Validate;
    return Object.assign(checked, { ...validate, errors: null });
  };
}
