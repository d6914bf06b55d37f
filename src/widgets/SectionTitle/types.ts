export interface SectionTitleProps {
  /** The section's name. */
  title: string
  /** Heading level in the screen's outline (default 2). */
  level?: 2 | 3 | 4
  /** The heading's id, for a section's `aria-labelledby`. */
  id?: string
}
