/** Where the app keeps its files. Paths are absolute in the platform's own file namespace. */
export interface AppDirectories {
  documentsDirectory(): Promise<string>;
  defaultDatabaseDirectory(): Promise<string>;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}
