// Replies in tests carry only the fields a case is about, as a service may send them.

type DeepPartial<T> = T extends readonly (infer E)[]
  ? DeepPartial<E>[]
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> }
    : T;

/** A record or reply of type T with only some of its fields, or null as another service may send. */
export const served = <T>(fields: NoInfer<DeepPartial<NonNullable<T>>> | null): T => fields as T;
