// For screen tests only: happy-dom checks a number field's step as `value % step`, which ignores
// the step base (`min`) and fails on binary fractions (80 % 0.1 is not 0), so it refuses values
// that every browser accepts. This puts the browser's rule in its place for the test document.

interface CheckedField {
  element: HTMLInputElement;
}

function stepMismatch(input: HTMLInputElement): boolean {
  if (input.type !== "number" || input.value === "") return false;
  const step = input.getAttribute("step") ?? "1";
  if (step === "any") return false;
  const size = Number(step);
  const value = Number(input.value);
  if (!(size > 0) || !Number.isFinite(value)) return false;
  const base = Number(input.getAttribute("min") ?? "0") || 0;
  const steps = (value - base) / size;
  return Math.abs(steps - Math.round(steps)) > 1e-7;
}

export function useBrowserStepCheck(): void {
  Object.defineProperty(window.ValidityState.prototype, "stepMismatch", {
    configurable: true,
    get(this: CheckedField): boolean {
      return stepMismatch(this.element);
    },
  });
}
