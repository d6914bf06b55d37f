// The pictures of the function grids, by name; "my" stands in for an empty or unknown name.
const pictures = import.meta.glob<string>('/src/static/icon/fn/*.svg', { eager: true, query: '?url', import: 'default' })

const byName = new Map(Object.entries(pictures).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1, -'.svg'.length), url]))

export function functionPicture(name: string | null | undefined): string {
  return (name && byName.get(name)) || byName.get('my') || ''
}
