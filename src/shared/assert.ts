/** Checks that the compiler proves and a running program may still meet. */

/** Marks a case that cannot happen: the compiler fails when a new case is not handled before it. */
export function assertNever(value: never, what = 'value'): never {
  throw new Error(`unexpected ${what}: ${JSON.stringify(value)}`);
}
