// The names field mode is known by, shared with the launch script the build writes into
// index.html (build/first-screen-hint.ts), which runs before any module: no imports here.

/** The device's stored choice (a JSON `true` when the user's switch is on). */
export const FIELD_MODE_KEY = 'fieldMode'
/** The attribute on <html> (or on any element, for a subtree) that turns the field tokens on. */
export const FIELD_ATTRIBUTE = 'data-field'
/** The system's request for more contrast. */
export const MORE_CONTRAST = '(prefers-contrast: more)'
