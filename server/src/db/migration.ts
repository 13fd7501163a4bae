export type Dialect = "sqlite" | "postgres";

/** One step of the schema, as each store writes it. */
export type Migration = Record<Dialect, string>;
