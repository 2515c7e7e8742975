/**
 * What the app bundle gets for `zod`: the contract's endpoints keep their method and path,
 * and their input schemas become this inert stand-in. Checking input is the server's job;
 * the phone never parses with a schema, and the validation library stays out of its download.
 */
const refuse = () => {
  throw new Error('input schemas are checked by the server, not in the app');
};

const schema: unknown = new Proxy(() => undefined, {
  get(_target, key) {
    if (key === 'parse' || key === 'safeParse' || key === 'parseAsync' || key === 'safeParseAsync') return refuse;
    // Not a promise, not a primitive: only a chain of builder calls.
    if (key === 'then' || typeof key === 'symbol') return undefined;
    if (key === 'shape') return {};
    return schema;
  },
  apply: () => schema,
});

export const z = schema;
export default schema;
