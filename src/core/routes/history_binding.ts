// Loaded on the phone: there is no browser history to keep in step.
export function startHistory(): void {}

export function historyChanged(): void {}
