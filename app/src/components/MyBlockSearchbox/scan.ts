/** The search bar's scan button. */
export function scan(): void {}
