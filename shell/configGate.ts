import { getConfig } from './config';

/** Null when the build's settings pass; otherwise the text of what went wrong. */
export function configProblem(load: () => unknown = getConfig): string | null {
  try {
    load();
    return null;
  } catch (error) {
    if (error instanceof Error) return error.message;
    try {
      return String(error);
    } catch {
      return 'The build settings could not be read.';
    }
  }
}
