// The three kinds of health entry the phone queues.
export const HEALTH_KINDS = ['vaccination_dose', 'treatment', 'breeding'] as const;

export type HealthKind = (typeof HEALTH_KINDS)[number];

/** English names of the kinds, for when the catalog has no key. */
export const KIND_LABEL: Readonly<Record<HealthKind, string>> = {
  vaccination_dose: 'Vaccination',
  treatment: 'Treatment',
  breeding: 'Breeding',
};

export function isHealthKind(value: unknown): value is HealthKind {
  return typeof value === 'string' && (HEALTH_KINDS as readonly string[]).includes(value);
}
