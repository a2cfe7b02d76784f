/** The pictures of a session or sender: one stored path, or several joined with "," (a group), at most four shown. */
export function avatarPaths(avatar: unknown): string[] {
  const paths = String(avatar ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  return paths.slice(0, 4)
}

/** A single picture, or a grid of the first four. */
export const isGrid = (avatar: unknown) => String(avatar ?? '').split(',').filter((p) => p.trim()).length > 1
