// The one typed JSON reader: every fromJson reads through it, so "a value of the wrong type fails
// the whole answer" is one rule in one place. Absent and null keys take the caller's default.

export type JsonObject = { readonly [key: string]: unknown };

/** Raised by the readers when a value has the wrong type; callers turn it into their failed result. */
export class JsonTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`"${key}" is not ${expected}`);
    this.name = 'JsonTypeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes `text` as JSON; undefined when it is not JSON or not an object. */
export function parseJsonObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function present(object: JsonObject, key: string): unknown {
  const value = object[key];
  return value === null ? undefined : value;
}

// The value readers check one value already taken from its object, so a decoder of thousands of
// records can take each field by its literal name, which the engine looks up fastest.

export function optionalTextValue(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a text');
  return value;
}

export function textValue(value: unknown, key: string, fallback = ''): string {
  return optionalTextValue(value, key) ?? fallback;
}

export function optionalRealValue(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonTypeError(key, 'a number');
  return value;
}

/** Any JSON number, with the fraction dropped toward zero. */
export function intValue(value: unknown, key: string, fallback: number): number {
  const real = optionalRealValue(value, key);
  return real === undefined ? fallback : Math.trunc(real);
}

export function optionalBoolValue(value: unknown, key: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'true or false');
  return value;
}

export function boolValue(value: unknown, key: string, fallback: boolean): boolean {
  return optionalBoolValue(value, key) ?? fallback;
}

export function readOptionalText(object: JsonObject, key: string): string | undefined {
  return optionalTextValue(object[key], key);
}

export function readText(object: JsonObject, key: string, fallback = ''): string {
  return readOptionalText(object, key) ?? fallback;
}

export function readOptionalReal(object: JsonObject, key: string): number | undefined {
  return optionalRealValue(object[key], key);
}

export function readReal(object: JsonObject, key: string, fallback: number): number {
  return readOptionalReal(object, key) ?? fallback;
}

/** As `intValue`, read from `object`. */
export function readOptionalInt(object: JsonObject, key: string): number | undefined {
  const value = readOptionalReal(object, key);
  return value === undefined ? undefined : Math.trunc(value);
}

export function readInt(object: JsonObject, key: string, fallback: number): number {
  return intValue(object[key], key, fallback);
}

export function readOptionalBool(object: JsonObject, key: string): boolean | undefined {
  return optionalBoolValue(object[key], key);
}

export function readBool(object: JsonObject, key: string, fallback: boolean): boolean {
  return boolValue(object[key], key, fallback);
}

/** A nested object that must be an object when present. */
export function readObject(object: JsonObject, key: string): JsonObject | undefined {
  const value = present(object, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new JsonTypeError(key, 'an object');
  return value;
}

/** A nested object that is simply ignored when it has another type. */
export function readObjectIfObject(object: JsonObject, key: string): JsonObject | undefined {
  const value = present(object, key);
  return isJsonObject(value) ? value : undefined;
}

/** A list whose every entry must be an object; each is built by `build`. */
export function readObjectList<T>(object: JsonObject, key: string, build: (entry: JsonObject) => T): T[] {
  const value = present(object, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list');
  return value.map((entry, index) => {
    if (!isJsonObject(entry)) throw new JsonTypeError(`${key}[${index}]`, 'an object');
    return build(entry);
  });
}

/** A list of texts; any other entry fails the whole answer. */
export function readTextList(object: JsonObject, key: string): string[] {
  const value = present(object, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list');
  return value.map((entry, index) => {
    if (typeof entry !== 'string') throw new JsonTypeError(`${key}[${index}]`, 'a text');
    return entry;
  });
}
