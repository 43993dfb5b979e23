/** The spacing steps of the kit; every margin and padding names one of them. */
export type SpacingStep = 0 | 1 | 2 | 3 | 5 | 7 | 8 | 10 | 15 | 20 | 30 | 40;

/** The spacing scale: the length of each step, in density-independent points. */
export const spacingScale: Readonly<Record<SpacingStep, number>> = {
  0: 0,
  1: 1,
  2: 2,
  3: 3,
  5: 5,
  7: 7,
  8: 8,
  10: 10,
  15: 15,
  20: 20,
  30: 30,
  40: 40,
};

/** The length of `step`; none for a step the scale does not hold. */
export function spacing(step: number | undefined): number | undefined {
  if (step === undefined || !Object.hasOwn(spacingScale, step)) return undefined;
  return spacingScale[step as SpacingStep];
}
