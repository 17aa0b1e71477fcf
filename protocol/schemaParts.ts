/** Options shared by the payload schemas. */

/** A client payload: no fields beyond the declared ones. */
export const closed = { additionalProperties: false } as const;
