// No app scheme or web origin in a Node process: the join addresses the group service builds use the
// app's scheme, as on a phone.
export function createURL(path: string): string {
  return `tressine://${path.replace(/^\//, '')}`;
}
