import { h, type FunctionalComponent } from 'vue'
// The pictures of the function grids, by name; "my" stands in for an empty or unknown name.
// They are drawn inline: each picture as an <img> is a document of its own for the browser to
// set up on the main thread, which on a slow phone held the grids' first paint back.
const sources = import.meta.glob<string>('/src/static/icon/fn/*.svg', { eager: true, query: '?raw', import: 'default' })

/** Each picture's ids get its name as prefix, so that pictures side by side keep their own gradients. */
function ownIds(name: string, svg: string): string {
  const prefix = `fn-${name}-`
  return svg
    .replace(/\bid="([^"]+)"/g, (_m, id: string) => `id="${prefix}${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_m, id: string) => `url(#${prefix}${id})`)
    .replace(/<svg\b/, '<svg aria-hidden="true" focusable="false"')
}

const byName = new Map(
  Object.entries(sources).map(([path, svg]) => {
    const name = path.slice(path.lastIndexOf('/') + 1, -'.svg'.length)
    return [name, ownIds(name, svg)]
  }),
)

/** The picture's SVG markup (the project's own files only, never outside input). */
export function functionPicture(name: string | null | undefined): string {
  return (name && byName.get(name)) || byName.get('my') || ''
}

/** A grid picture by name, drawn inline in a span. */
export const FunctionPicture: FunctionalComponent<{ name: string | null | undefined }> = (props) =>
  h('span', { innerHTML: functionPicture(props.name) })
FunctionPicture.props = ['name']
