import { ref, shallowRef, type Ref } from 'vue';

/**
 * Makes fields of a service reactive where they live, so that a screen that binds one redraws when the
 * service changes it. Each named field becomes an accessor over a Vue ref holding its current value:
 * `shallow` fields are seen when they are replaced, `deep` fields also when a record inside them changes
 * (reading a deep field gives the reactive view of its value). Call it once, in the constructor, after the
 * fields have their first values.
 */
export function reactiveFields(
  owner: object,
  fields: { shallow?: readonly string[]; deep?: readonly string[] },
): void {
  const define = (name: string, box: Ref<unknown>) => {
    if (!Object.prototype.hasOwnProperty.call(owner, name)) {
      throw new Error(`reactiveFields: the service has no field "${name}"`);
    }
    Object.defineProperty(owner, name, {
      get: () => box.value,
      set: (value: unknown) => {
        box.value = value;
      },
      enumerable: true,
      configurable: true,
    });
  };
  const record = owner as Record<string, unknown>;
  for (const name of fields.shallow ?? []) define(name, shallowRef(record[name]));
  for (const name of fields.deep ?? []) define(name, ref(record[name]));
}
