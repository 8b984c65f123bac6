// Browsers have no haptic engine worth driving; the calls stay so callers need not branch.
export function hapticSelection(): void {}

export function hapticSuccess(): void {}

export function hapticError(): void {}
