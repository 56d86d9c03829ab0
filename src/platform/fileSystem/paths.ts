/** Absolute POSIX paths only. Every segment is checked so that no name can step outside its folder. */
export class PathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PathError';
  }
}

/** Splits an absolute path into its segments, refusing empty, `.`, `..`, backslash and NUL segments. */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new PathError(`Not an absolute path: ${JSON.stringify(path)}`);
  }
  if (path === '/') return [];
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  const segments = trimmed.slice(1).split('/');
  for (const segment of segments) checkSegment(segment, path);
  return segments;
}

/** A single file or folder name that must stay inside its parent folder. */
export function checkSegment(segment: string, context: string = segment): void {
  if (segment === '' || segment === '.' || segment === '..') {
    throw new PathError(
      `Bad path segment ${JSON.stringify(segment)} in ${JSON.stringify(context)}`,
    );
  }
  if (segment.includes('\\') || segment.includes('\0') || segment.includes('/')) {
    throw new PathError(`Bad character in path segment ${JSON.stringify(segment)}`);
  }
}

export function isSafeSegment(segment: string): boolean {
  try {
    checkSegment(segment);
    return true;
  } catch {
    return false;
  }
}

export function normalizePath(path: string): string {
  return '/' + pathSegments(path).join('/');
}

export function joinPath(folder: string, name: string): string {
  checkSegment(name, `${folder}/${name}`);
  const base = normalizePath(folder);
  return base === '/' ? `/${name}` : `${base}/${name}`;
}

export function parentPath(path: string): string {
  const segments = pathSegments(path);
  return '/' + segments.slice(0, -1).join('/');
}

export function baseName(path: string): string {
  const segments = pathSegments(path);
  return segments[segments.length - 1] ?? '';
}
