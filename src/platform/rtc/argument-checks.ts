// Checks of the untyped arguments the engine's operations receive from callers.
export const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
export const isVolume = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 400;
