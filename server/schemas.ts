import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  FastifySchemaValidationError,
} from 'fastify';

// JSON schemas for the stack's request bodies, and the answers their failures give. The routes' own
// wording of an error stays what clients and tests already read; these only pick which one applies.

export type JsonSchema = Record<string, unknown>;

type SchemaErrorFormatter = (errors: FastifySchemaValidationError[]) => Error;

export const text = { type: 'string' } as const;
export const nonEmptyText = { type: 'string', minLength: 1 } as const;
export const number = { type: 'number' } as const;
export const boolean = { type: 'boolean' } as const;
export const anyObject = { type: 'object' } as const;
export const wholeNumber = (minimum: number, maximum: number) =>
  ({ type: 'integer', minimum, maximum }) as const;
export const oneOf = (...values: readonly string[]) => ({ enum: values }) as const;

/** An object with these fields, those in `required` (all by default) present. */
export function objectOf(
  properties: Record<string, JsonSchema>,
  required = Object.keys(properties),
): JsonSchema {
  return { type: 'object', properties, required };
}

/** What an error is about: a field, the body as a whole (""), or one of its alternatives ("anyOf"). */
function subjectOf(error: FastifySchemaValidationError): string {
  if (error.schemaPath.startsWith('#/anyOf')) return 'anyOf';
  if (error.keyword === 'required') return String(error.params.missingProperty);
  return error.instancePath.split('/')[1] ?? '';
}

const subjectsOf = (errors: FastifySchemaValidationError[]) => new Set(errors.map(subjectOf));

/**
 * A route whose body fields are checked together, answered as "Missing or invalid: a, b" in the fields'
 * order; a body that is no object at all misses every field.
 */
export function fieldsRoute(
  properties: Record<string, JsonSchema>,
  required = Object.keys(properties),
): { schema: FastifySchema; schemaErrorFormatter: SchemaErrorFormatter } {
  const order = Object.keys(properties);
  return {
    schema: { body: objectOf(properties, required) },
    schemaErrorFormatter: (errors) => {
      const subjects = subjectsOf(errors);
      const wrong = subjects.has('') ? required : order.filter((field) => subjects.has(field));
      return new Error(`Missing or invalid: ${wrong.join(', ')}`);
    },
  };
}

/**
 * A route answered with the message of the first subject in `messages` that is wrong. A body that is no
 * object is answered with the message for "" when there is one, else with the first.
 */
export function firstErrorRoute(
  body: JsonSchema,
  messages: Record<string, string>,
): { schema: FastifySchema; schemaErrorFormatter: SchemaErrorFormatter } {
  const order = Object.keys(messages);
  return {
    schema: { body },
    schemaErrorFormatter: (errors) => {
      const subjects = subjectsOf(errors);
      const first =
        subjects.has('') && !('' in messages) ? order[0] : order.find((subject) => subjects.has(subject));
      return new Error(first === undefined ? 'Bad Request' : messages[first]);
    },
  };
}

/** An error handler answering a body its schema refused as `{ error }`; any other error goes on as before. */
export function refusedBodyAs(answer: (message: string) => unknown) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) return reply.code(400).send(answer(error.message));
    throw error;
  };
}
