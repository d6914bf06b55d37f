export interface PageBodyProps {
  /** The screen's margin around its cards (default true); false for screens drawn edge to edge. */
  padded?: boolean
}
