/**
 * Launch: device metrics, placements, app show / hide, deep links.
 * (Filled in by the app-core work.)
 */
export function startUp(): void {}
